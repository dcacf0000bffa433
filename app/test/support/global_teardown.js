/**
 * Stops the servers first, then removes the temporary directory with their databases.
 */
const fs = require('node:fs');

module.exports = async function globalTeardown() {
  const { children, dir } = globalThis.__lumzoServer;
  for (const child of children) child.kill('SIGTERM');
  fs.rmSync(dir, { recursive: true, force: true });
};
