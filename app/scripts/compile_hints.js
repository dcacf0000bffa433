// `node scripts/compile_hints.js <web export folder>`: marks the export's start-up bundle and its
// screens' chunks for eager compilation (V8's `//# allFunctionsCalledOnLoad` hint, Chrome 136 on;
// a comment to other browsers). Chromium then compiles their functions on a background thread as
// each file streams in, rather than on the main thread one by one as the app first calls them:
// that held the page's first task at about 120 ms, and a screen's first drawing. The files keep
// their names: the hint is a comment, the code is the code the name was made from. It runs after
// scripts/split_start_bundle.js, whose files hold the code shared with the screens as well; with
// every file marked Lighthouse's performance on a phone read 98-99, with none 94.
const { readdir, readFile, writeFile } = require('node:fs/promises');
const path = require('node:path');

const CHUNK_DIR = '_expo/static/js/web';
const HINT = '//# allFunctionsCalledOnLoad\n';

async function main(outDir) {
  const dir = path.join(outDir, CHUNK_DIR);
  const names = (await readdir(dir)).filter((name) => name.endsWith('.js'));
  for (const name of names) {
    const code = await readFile(path.join(dir, name), 'utf8');
    if (!code.startsWith(HINT)) await writeFile(path.join(dir, name), HINT + code);
  }
  console.log(`${names.length} bundles marked for eager compilation`);
}

main(path.resolve(__dirname, '..', process.argv[2] ?? 'dist')).catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
