import { expect, test } from '@playwright/test';
import { createRequire } from 'node:module';
import { runInNewContext } from 'node:vm';

const { parts } = createRequire(__filename)('../../app/scripts/split_start_bundle.js') as {
  parts(runtime: string, bundles: string[]): string[];
};

// A module system as small as the bundler's runtime: definitions register, `__r` runs one.
const RUNTIME = `var modules = {};
globalThis.__d = function (factory, id, deps) { if (!(id in modules)) modules[id] = { factory: factory, deps: deps }; };
globalThis.__r = function (id) {
  var module = modules[id];
  if (!module.exports) { module.exports = {}; module.factory(globalThis, __r, null, null, null, module.exports, module.deps); }
  return module.exports;
};
//# sourceMappingURL=/_expo/static/js/web/__expo-metro-runtime-0.js.map`;

const definition = (id: number, body: string, deps: number[] = []) =>
  `__d(function(g,r,i,a,m,e,d){${body}},${id},[${deps.join(',')}]);`;

/**
 * The code shared with the screens and the start-up bundle in miniature, laid out as the bundler
 * lays them out: module definitions a line each (one with line breaks inside a text), then the
 * calls that start it and the debugger's notes.
 */
function bundles(): string[] {
  const filler = 'x'.repeat(20_000);
  const chain = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, n) => {
      const id = from + n;
      const deps = id > 0 ? [id - 1] : [];
      return definition(id, `e.value=${id}+(d.length?r(d[0]).value:0);e.pad="${filler}"`, deps);
    });
  const shared = [...chain(0, 15), '//# debugId=1'].join('\n');
  const start = [
    ...chain(15, 40),
    definition(40, 'e.value=`line one\n__d( not a definition\nline three`'),
    definition(41, 'g.started=[r(d[0]).value,r(d[1]).value]', [39, 40]),
    '__r(41);',
    '//# sourceMappingURL=/_expo/static/js/web/index-0.js.map',
  ].join('\n');
  return [shared, start];
}

/** Runs files in order in one fresh global, as a page runs its deferred scripts. */
function run(files: string[]): unknown {
  const context: { started?: unknown } = {};
  for (const file of files) runInNewContext(file, context);
  return context.started;
}

test.describe('the start-up code cut into files', () => {
  test('runs as the whole does: the runtime first, each file whole, the start calls last', () => {
    const files = parts(RUNTIME, bundles());
    expect(files).toHaveLength(4);
    expect(run(files)).toEqual(run([RUNTIME, ...bundles()]));
    expect(run(files)).toEqual([780, 'line one\n__d( not a definition\nline three']);
    expect(files[0]!.startsWith('var modules = {};')).toBe(true);
    expect(files.slice(0, -1).some((file) => file.includes('__r('))).toBe(false);
    expect(files.join('')).not.toMatch(/sourceMappingURL|debugId/);
  });

  test('shares the bytes about evenly among the files', () => {
    const sizes = parts(RUNTIME, bundles()).map((file) => file.length);
    expect(Math.max(...sizes) - Math.min(...sizes)).toBeLessThanOrEqual(21_000);
  });
});
