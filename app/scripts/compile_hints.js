// `node scripts/compile_hints.js <web export folder>`: marks the export's start-up bundle and its
// screens' chunks for eager compilation (V8's `//# allFunctionsCalledOnLoad` hint, Chrome 136 on;
// a comment to other browsers). Chromium then compiles their functions on a background thread as
// each file streams in, rather than on the main thread one by one as the app first calls them:
// that held the page's first task at about 120 ms, and a screen's first drawing. The files keep
// their names: the hint is a comment, the code is the code the name was made from. The chunk of
// code shared by the screens is left alone: it comes with the first page, and most of it is not
// run until a screen is opened.
const { readdir, readFile, writeFile } = require('node:fs/promises');
const path = require('node:path');

const CHUNK_DIR = '_expo/static/js/web';
const HINT = '//# allFunctionsCalledOnLoad\n';
const LEFT_ALONE = /^__(common|expo-metro-runtime)-/;

async function main(outDir) {
  const dir = path.join(outDir, CHUNK_DIR);
  const names = (await readdir(dir)).filter(
    (name) => name.endsWith('.js') && !LEFT_ALONE.test(name),
  );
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
