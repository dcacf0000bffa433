// `node scripts/prerender.js <web export folder>`: writes the app's first screens into the export's
// index.html. src/main/first_pages.tsx is bundled for the web as the app is, run here in Node, and
// renders the page at "/" as the browser's first render draws it, once signed out and once signed
// in. A small script in the page picks the one the stored record calls for before the first
// paint and marks it for hydration; any other address is left to the app to draw.
const { spawn } = require('node:child_process');
const { mkdtemp, readdir, readFile, rm, writeFile } = require('node:fs/promises');
const os = require('node:os');
const path = require('node:path');
const vm = require('node:vm');

const { holdEarlyInput } = require('./early_input');

const appDir = path.join(__dirname, '..');
const ENTRY = 'src/main/first_pages.tsx';
const CHUNK_DIR = '_expo/static/js/web';

function run(command, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: appDir, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} failed (${code ?? signal})`));
    });
  });
}

/** The first pages, rendered by the app's own code bundled for the web. */
async function renderFirstPages() {
  const work = await mkdtemp(path.join(os.tmpdir(), 'lumzo-first-pages-'));
  try {
    const bundle = path.join(work, 'first_pages.js');
    await run('npx', [
      'expo',
      'export:embed',
      '--platform',
      'web',
      '--entry-file',
      ENTRY,
      '--dev',
      'false',
      '--minify',
      'false',
      '--bundle-output',
      bundle,
    ]);
    vm.runInThisContext(await readFile(bundle, 'utf8'), { filename: bundle });
    return await globalThis.lumzoFirstPages();
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** Text safe inside an inline script. */
function inlineScript(source) {
  return source.replace(/<\//g, '<\\/');
}

/**
 * Runs before the first paint, right after the root: at "/" it puts the screen the stored record
 * calls for into the root, by the app's own sign-in rule, and marks it for hydration. A video's
 * link opened signed out shows the sign-in screen too, at "/", the video to open once signed in
 * (the app's own road, drawn at once). A record the rule refuses gets the sign-in screen, drawn
 * afresh by the app; other addresses are the app's. Home's code is asked for at once when Home
 * shows; with the sign-in screen, the code screen's is (the app asks for it as it starts) and
 * Home's is fetched while the browser is idle, as a sign-in goes on to them.
 */
function choiceScript(rule, chunks) {
  const choose = `function (signsIn) {
  var link = /^\\/v\\/([^/]+)\\/?$/.exec(location.pathname);
  if (location.pathname !== '/' && link === null) return;
  var signedIn = false;
  var hydrate = true;
  try {
    signedIn = signsIn(localStorage.getItem(${JSON.stringify(rule.key)}));
  } catch (error) {
    hydrate = false;
  }
  if (link !== null) {
    if (signedIn || !hydrate) return;
    try {
      window.__LUMZO_VIDEO_AFTER_SIGN_IN__ = decodeURIComponent(link[1]);
    } catch (error) {
      return;
    }
    history.replaceState(history.state, '', '/');
  }
  var first = signedIn ? 'lumzo-home' : 'lumzo-sign-in';
  var home = ${JSON.stringify(chunks.home)};
  var otp = ${JSON.stringify(chunks.otp)};
  var chunks = signedIn ? [[home, 'preload']] : [[otp, hydrate ? 'preload' : 'prefetch'], [home, 'prefetch']];
  chunks.forEach(function (chunk) {
    var code = document.createElement('link');
    code.rel = chunk[1];
    code.as = 'script';
    code.href = chunk[0];
    document.head.appendChild(code);
  });
  document.getElementById('root').replaceChildren(document.getElementById(first).content.cloneNode(true));
  window.__EXPO_ROUTER_HYDRATE__ = hydrate;
}`;
  return `<script>(${inlineScript(choose)})(${inlineScript(rule.source)});</script>`;
}

/**
 * Holds the presses made on the page until the app has taken it over, a LOGIN press sending its
 * code request at once and a "Scan Code" press opening the camera (scripts/early_input.js).
 */
function earlyInputScript(request, camera) {
  const { accepts, body, ...parts } = request;
  const args = [JSON.stringify(parts), accepts, body, JSON.stringify(camera)]
    .map(inlineScript)
    .join(', ');
  return `<script>(${inlineScript(holdEarlyInput.toString())})(${args});</script>`;
}

/** The address of the export's chunk of one screen's code ("home", "otp"). */
async function chunkPath(outDir, screen) {
  const names = await readdir(path.join(outDir, CHUNK_DIR));
  const chunk = names.find((name) => new RegExp(`^${screen}-[0-9a-f]+\\.js$`).test(name));
  if (chunk === undefined) throw new Error(`No ${screen} chunk in ${path.join(outDir, CHUNK_DIR)}`);
  return `/${CHUNK_DIR}/${chunk}`;
}

/** The export's page with the first screens, their style sheet and the script that picks one. */
function pageWithFirstScreens(html, pages, chunks) {
  const root = '<div id="root"></div>';
  if (!html.includes(root) || !html.includes('</head>')) {
    throw new Error('index.html has no empty root to render into');
  }
  const { id, textContent } = pages.styleSheet;
  // Without scripts the root's noscript holds the screen: it lays out as the app's own root does.
  const noScriptLayout = '@media (scripting: none) { #root > noscript { display: contents; } }';
  const screens = [
    `<template id="lumzo-sign-in">${pages.signIn}</template>`,
    `<template id="lumzo-home">${pages.home}</template>`,
    // Without scripts the sign-in screen shows as it is.
    `<div id="root"><noscript>${pages.signIn}</noscript></div>`,
    choiceScript(pages.rule, chunks),
    earlyInputScript(pages.codeRequest, pages.scanCamera),
  ].join('\n');
  return html
    .replace(
      '</head>',
      `<style>${noScriptLayout}</style>\n<style id="${id}">${textContent}</style>\n</head>`,
    )
    .replace(root, () => screens);
}

async function main(outDir) {
  const pages = await renderFirstPages();
  const indexFile = path.join(outDir, 'index.html');
  const html = await readFile(indexFile, 'utf8');
  const chunks = { home: await chunkPath(outDir, 'home'), otp: await chunkPath(outDir, 'otp') };
  await writeFile(indexFile, pageWithFirstScreens(html, pages, chunks));
  console.log(`First screens written into ${indexFile}`);
}

main(path.resolve(appDir, process.argv[2] ?? 'dist')).then(
  // The app's modules leave timers behind: end here.
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
