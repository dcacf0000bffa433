const fs = require('node:fs');

module.exports = async function globalTeardown() {
  const { child, dir } = globalThis.__lumzoServer;
  child.kill('SIGTERM');
  fs.rmSync(dir, { recursive: true, force: true });
};
