import { codeProblem, nameProblem } from '../../src/catalogue/catalogue_rules';
import { containerOf, readSourceArgument } from '../../src/catalogue/video_source';

test.each([
  ['12', true],
  ['demo', true],
  ['A-z_09', true],
  ['x'.repeat(64), true],
  ['x'.repeat(65), false],
  ['', false],
  ['a b', false],
  ['a/b', false],
  ['..', false],
  ['café', false],
  ['code\n', false],
])('code %p is allowed: %p', (code, allowed) => {
  expect(codeProblem(code) === undefined).toBe(allowed);
});

test.each([
  ['Lumzo demo', true],
  ['n'.repeat(200), true],
  ['🎬'.repeat(200), true],
  ['n'.repeat(201), false],
  ['', false],
  [' \t', false],
])('name %p is allowed: %p', (name, allowed) => {
  expect(nameProblem(name) === undefined).toBe(allowed);
});

test.each([
  ['an MP4 ftyp box', [0, 0, 0, 0x20, ...Buffer.from('ftypisom')], 'mp4'],
  ['a WebM EBML header', [0x1a, 0x45, 0xdf, 0xa3, 0x9f], 'webm'],
  ['a PNG', [0x89, ...Buffer.from('PNG\r\n\x1a\n')], undefined],
  ['"ftyp" in the wrong place', [...Buffer.from('ftyp0000')], undefined],
  ['three bytes of EBML', [0x1a, 0x45, 0xdf], undefined],
  ['nothing', [], undefined],
])('%s is %p', (_, bytes, container) => {
  expect(containerOf(new Uint8Array(bytes))).toBe(container);
});

test.each([
  ['clip.mp4', undefined, { path: 'clip.mp4' }],
  ['../films/clip.mp4', undefined, { path: '../films/clip.mp4' }],
  ['https://cdn.example/a.mp4', 'https://lumzo.example', { address: 'https://cdn.example/a.mp4' }],
  ['HTTPS://CDN.example/a.mp4', undefined, { address: 'https://cdn.example/a.mp4' }],
  ['http://cdn.example/a.mp4', undefined, { address: 'http://cdn.example/a.mp4' }],
  ['http://cdn.example/a.mp4', 'http://lumzo.example', { address: 'http://cdn.example/a.mp4' }],
])('source %p with PUBLIC_URL %p is %p', (text, publicUrl, argument) => {
  expect(readSourceArgument(text, publicUrl)).toEqual(argument);
});

test.each([
  ['http://cdn.example/a.mp4', 'https://lumzo.example'],
  ['file:///etc/passwd', undefined],
  ['ftp://cdn.example/a.mp4', undefined],
  ['https://user:pass@cdn.example/a.mp4', undefined],
  ['https://', undefined],
])('source %p with PUBLIC_URL %p is refused', (text, publicUrl) => {
  expect(readSourceArgument(text, publicUrl)).toEqual({ problem: expect.any(String) });
});
