// `node scripts/export_web.js [output folder]`: the web export of the app (into dist by default),
// with its first screens rendered into index.html (scripts/prerender.js), its start-up bundle cut
// into files parsed side by side (scripts/split_start_bundle.js) and marked for eager compilation
// (scripts/compile_hints.js), and its service worker beside it (scripts/write_offline_worker.js),
// which lists every file of the finished export.
// It turns on Expo's tree shaking, which drops what the app never uses of its libraries: the
// start-up bundle shrinks from 1.1 MB to 0.9 MB and the Home chunk from 1 MB to 51 KB. The phone
// bundles are built without it: nothing here can run them to prove it safe.
const { spawn } = require('node:child_process');
const path = require('node:path');

const appDir = path.join(__dirname, '..');
const outDir = process.argv[2] ?? 'dist';
const env = {
  ...process.env,
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

function run(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: appDir, stdio: 'inherit', env });
    child.on('error', (error) => {
      console.error(error);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal === null ? 1 : 128)));
  });
}

async function main() {
  const exported = await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir]);
  if (exported !== 0) return exported;
  const steps = [
    'prerender.js',
    'split_start_bundle.js',
    'compile_hints.js',
    'write_offline_worker.js',
  ];
  for (const step of steps) {
    const done = await run(process.execPath, [path.join(__dirname, step), outDir]);
    if (done !== 0) return done;
  }
  return 0;
}

main().then((code) => {
  process.exitCode = code;
});
