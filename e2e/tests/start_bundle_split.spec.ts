import { expect, test } from '@playwright/test';
import { createRequire } from 'node:module';
import { runInNewContext } from 'node:vm';

const { parts } = createRequire(__filename)('../../app/scripts/split_start_bundle.js') as {
  parts(code: string): string[];
};

/**
 * A start-up bundle in miniature, laid out as the bundler lays it out: module definitions a line
 * each (one with line breaks inside a text), then the calls that start it and the debugger's notes.
 */
function bundle(): string {
  const filler = 'x'.repeat(20_000);
  const definitions = Array.from(
    { length: 40 },
    (_, id) =>
      `__d(function(g,r,i,a,m,e,d){e.value=${id}+(d.length?r(d[0]).value:0);e.pad="${filler}"},${id},[${id > 0 ? id - 1 : ''}]);`,
  );
  definitions.splice(
    7,
    0,
    '__d(function(g,r,i,a,m,e,d){e.value=`line one\n__d( not a definition\nline three`},40,[]);',
  );
  return [
    ...definitions,
    '__d(function(g,r,i,a,m,e,d){g.started=[r(d[0]).value,r(d[1]).value]},41,[39,40]);',
    '__r(41);',
    '//# sourceMappingURL=/_expo/static/js/web/index-0.js.map',
    '//# debugId=0',
  ].join('\n');
}

/** Runs files in order in one fresh global, with a module system as small as the bundler's. */
type Factory = (...args: unknown[]) => void;

function run(files: string[]): unknown {
  const context = {} as Record<string, unknown>;
  const modules = new Map<number, { factory: Factory; deps: number[]; exports?: object }>();
  context.__d = (factory: Factory, id: number, deps: number[]) =>
    modules.set(id, { factory, deps });
  context.__r = (id: number): object => {
    const module = modules.get(id)!;
    if (module.exports === undefined) {
      module.exports = {};
      module.factory(context, context.__r, null, null, null, module.exports, module.deps);
    }
    return module.exports;
  };
  for (const file of files) runInNewContext(file, context);
  return context.started;
}

test.describe('the start-up bundle cut into files', () => {
  test('runs as the whole bundle does, each file whole, the start calls last', () => {
    const whole = bundle();
    const files = parts(whole);
    expect(files.length).toBeGreaterThan(3);
    expect(run(files)).toEqual(run([whole]));
    expect(run(files)).toEqual([780, 'line one\n__d( not a definition\nline three']);
    expect(files.slice(0, -1).some((file) => file.includes('__r('))).toBe(false);
    expect(files.join('')).not.toContain('sourceMappingURL');
  });

  test('shares the bytes about evenly among the files', () => {
    const sizes = parts(bundle()).map((file) => file.length);
    expect(Math.max(...sizes) - Math.min(...sizes)).toBeLessThanOrEqual(21_000);
  });
});
