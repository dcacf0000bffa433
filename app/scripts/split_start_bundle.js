// `node scripts/split_start_bundle.js <web export folder>`: cuts the export's start-up bundle into
// a few files of about the same size, loaded in order by the page. Chromium parses and compiles
// each script on a background thread of its own as it streams in: one file of 0.8 MB kept one
// thread busy for about 145 ms while the page's own thread waited, where a few files share the
// work among threads. The bundle is a list of module definitions, then the calls that start it;
// a definition only registers its code, so the definitions may go to any file as long as the
// start calls come last.
const { createHash } = require('node:crypto');
const { readFile, rm, writeFile } = require('node:fs/promises');
const path = require('node:path');
const { Script } = require('node:vm');

const CHUNK_DIR = '/_expo/static/js/web/';
// V8 streams only scripts of 30 KiB or more; a file per about 150 KiB shares the work among a
// phone's few cores.
const PART_BYTES = 150 * 1024;
const START_TAG =
  /<script src="(\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js)" defer><\/script>/;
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
 * The definitions shared among files of about PART_BYTES each, every one to the lightest file so
 * far, the largest first; the start calls close the last file. Each file must parse on its own.
 */
function parts(code) {
  const { definitions, starts } = statements(code);
  const total = definitions.reduce((sum, definition) => sum + definition.length + 1, 0);
  const files = Array.from({ length: Math.max(1, Math.round(total / PART_BYTES)) }, () => ({
    size: 0,
    definitions: [],
  }));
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
  texts[texts.length - 1].push(...starts);
  const split = texts.map((lines) => `${lines.join('\n')}\n`);
  if (!split.every(parses))
    throw new Error('The start-up bundle does not cut into whole statements');
  return split;
}

/** A part's address: named after its content, as the bundler names its files. */
function partAddress(part) {
  return `${CHUNK_DIR}index-${createHash('md5').update(part).digest('hex')}.js`;
}

async function main(outDir) {
  const page = path.join(outDir, 'index.html');
  const html = await readFile(page, 'utf8');
  const tag = START_TAG.exec(html);
  if (tag === null) throw new Error('index.html loads no start-up bundle');
  const bundle = path.join(outDir, tag[1]);
  const split = parts(await readFile(bundle, 'utf8'));
  const addresses = split.map(partAddress);
  await Promise.all(split.map((part, i) => writeFile(path.join(outDir, addresses[i]), part)));
  const tags = addresses.map((address) => `<script src="${address}" defer></script>`);
  await writeFile(page, html.replace(tag[0], tags.join('')));
  await rm(bundle);
  await rm(`${bundle}.map`, { force: true });
  console.log(`Start-up bundle split into ${split.length} files`);
}

module.exports = { parts };

if (require.main === module) {
  main(path.resolve(__dirname, '..', process.argv[2] ?? 'dist')).catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
