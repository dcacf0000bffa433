// `node scripts/write_offline_worker.js <web export folder>`: writes the export's service worker,
// sw.js (scripts/offline_worker.js behind the build's file list and version), beside index.html.
const { createHash } = require('node:crypto');
const { readdir, readFile, writeFile } = require('node:fs/promises');
const path = require('node:path');

const WORKER = 'sw.js';
// Not part of the shell: the page is kept as "/", the export's own notes are not served for use.
const LEFT_OUT = new Set(['index.html', 'metadata.json', WORKER]);

async function filesIn(dir, below = '') {
  const entries = await readdir(path.join(dir, below), { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const name = path.posix.join(below, entry.name);
      return entry.isDirectory() ? filesIn(dir, name) : [name];
    }),
  );
  return nested.flat();
}

/** The worker for the export in `outDir`: its files as paths, and a version that names them all. */
async function offlineWorker(outDir) {
  const names = (await filesIn(outDir))
    .filter((name) => !LEFT_OUT.has(name) && !name.endsWith('.map'))
    .sort();
  const version = createHash('sha256');
  for (const name of [...names, 'index.html']) {
    version
      .update(name)
      .update('\0')
      .update(await readFile(path.join(outDir, name)));
  }
  const build = {
    version: version.digest('hex').slice(0, 16),
    files: names.map((name) => `/${name}`),
  };
  const source = await readFile(path.join(__dirname, 'offline_worker.js'), 'utf8');
  return `const BUILD = ${JSON.stringify(build)};\n${source}`;
}

async function main(outDir) {
  await writeFile(path.join(outDir, WORKER), await offlineWorker(outDir));
  console.log(`Service worker written into ${path.join(outDir, WORKER)}`);
}

module.exports = { offlineWorker };

if (require.main === module) {
  main(path.resolve(__dirname, '..', process.argv[2] ?? 'dist')).catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
