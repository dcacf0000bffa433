// `node scripts/split_start_bundle.js <web export folder>`: cuts the code the page loads at start
// (the bundler's runtime, the code shared with the screens' chunks, the start-up bundle) into a
// few files of about the same size, loaded in order. Chromium parses and compiles each script on
// a background thread of its own as it streams in: one file of 0.8 MB kept one thread busy for
// about 145 ms while the page's own thread waited, where a few files share the work among
// threads. Four files rather than more: a phone has few cores, and a browser opens six
// connections to a server, which the page's picture needs one of. Past the runtime, the code is
// a list of module definitions, then the calls that start it; a definition only registers its
// code, so the definitions may go to any file as long as the runtime comes first and the start
// calls last.
const { createHash } = require('node:crypto');
const { readFile, rm, writeFile } = require('node:fs/promises');
const path = require('node:path');
const { Script } = require('node:vm');

const CHUNK_DIR = '/_expo/static/js/web/';
const FILES = 4;
// The page's start-up scripts, in the order the export writes them: the runtime first.
const START_TAGS = /(?:<script src="\/_expo\/static\/js\/web\/[^"]+\.js" defer><\/script>)+/;
const START_TAG = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/g;
// The export's notes to the debugger name the one file they were made for.
const DEBUG_NOTE = /^\/\/# (sourceMappingURL|debugId)=/;

/** Whether `code` is whole statements: a line that only looks like a new one ends no text. */
function parses(code) {
  try {
    new Script(code);
    return true;
  } catch {
    return false;
  }
}

/**
 * The bundle's statements: a module definition starts a line ("__d(") and may run over several
 * (a text with a line break in it); the start calls ("__r(") and the debugger's notes are apart.
 */
function statements(code) {
  const definitions = [];
  const starts = [];
  for (const line of code.split('\n')) {
    const last = definitions.length - 1;
    const open = last >= 0 && starts.length === 0 && !parses(definitions[last]);
    if (open) definitions[last] += `\n${line}`;
    else if (line === '' || DEBUG_NOTE.test(line)) continue;
    else if (line.startsWith('__r(')) starts.push(line);
    else definitions.push(line);
  }
  return { definitions, starts };
}

/**
 * The runtime and the bundles as FILES files: the runtime heads the first, the definitions are
 * shared out, every one to the lightest file so far, the largest first, and the start calls close
 * the last file. Each file must parse on its own.
 */
function parts(runtime, bundles) {
  const { definitions, starts } = statements(bundles.join('\n'));
  const prelude = runtime
    .split('\n')
    .filter((line) => !DEBUG_NOTE.test(line))
    .join('\n')
    .trimEnd();
  const files = Array.from({ length: FILES }, () => ({ size: 0, definitions: [] }));
  files[0].size = prelude.length;
  const bySize = definitions
    .map((definition, order) => ({ definition, order }))
    .sort((a, b) => b.definition.length - a.definition.length);
  for (const item of bySize) {
    const lightest = files.reduce((least, file) => (file.size < least.size ? file : least));
    lightest.definitions.push(item);
    lightest.size += item.definition.length + 1;
  }
  const texts = files.map((file) =>
    file.definitions.sort((a, b) => a.order - b.order).map((item) => item.definition),
  );
  texts[0].unshift(prelude);
  texts[texts.length - 1].push(...starts);
  const split = texts.map((lines) => `${lines.join('\n')}\n`);
  if (!split.every(parses)) throw new Error('The start-up code does not cut into whole statements');
  return split;
}

/** A part's address: named after its content, as the bundler names its files. */
function partAddress(part) {
  return `${CHUNK_DIR}index-${createHash('md5').update(part).digest('hex')}.js`;
}

async function main(outDir) {
  const page = path.join(outDir, 'index.html');
  const html = await readFile(page, 'utf8');
  const tags = START_TAGS.exec(html);
  if (tags === null) throw new Error('index.html loads no start-up code');
  const files = [...tags[0].matchAll(START_TAG)].map((tag) => path.join(outDir, tag[1]));
  const [runtime, ...bundles] = await Promise.all(files.map((file) => readFile(file, 'utf8')));
  const split = parts(runtime, bundles);
  const addresses = split.map(partAddress);
  await Promise.all(split.map((part, i) => writeFile(path.join(outDir, addresses[i]), part)));
  const newTags = addresses.map((address) => `<script src="${address}" defer></script>`);
  await writeFile(page, html.replace(tags[0], newTags.join('')));
  for (const file of files) {
    await rm(file);
    await rm(`${file}.map`, { force: true });
  }
  console.log(`Start-up code of ${files.length} files cut into ${split.length}`);
}

module.exports = { parts };

if (require.main === module) {
  main(path.resolve(__dirname, '..', process.argv[2] ?? 'dist')).catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
