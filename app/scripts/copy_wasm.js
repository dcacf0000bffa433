// Copies the ZXing WebAssembly that the browser's code decoder loads into public/, so the web
// build serves it from our own origin instead of the polyfill's default CDN.
const fs = require('node:fs');
const path = require('node:path');

const source = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
const target = path.join(__dirname, '..', 'public', 'zxing_reader.wasm');

fs.mkdirSync(path.dirname(target), { recursive: true });
fs.copyFileSync(source, target);
console.log(
  `Copied ${path.relative(process.cwd(), source)} to ${path.relative(process.cwd(), target)}`,
);
