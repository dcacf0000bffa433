/*
 * Checks the web versions of the icons, which draw SVG paths from the iconPaths table, and checks
 * that the table is complete. The first tests render Icon and the MaterialCommunityIcons
 * replacement and inspect the resulting elements. The last one scans the app's source text for
 * icon names, so a screen asking for a glyph that is not in the table fails here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';

import { Icon } from '../../src/widgets/icon.web';
import { iconPaths } from '../../src/widgets/icon_paths';
import MaterialCommunityIcons from '../../src/widgets/material_icons.web';

function draw(element: React.ReactElement): ReactTestRenderer {
  let renderer: ReactTestRenderer | undefined;
  act(() => {
    renderer = create(element);
  });
  // TypeScript cannot see the assignment inside the callback, so this check also narrows the type
  // for the return.
  if (renderer === undefined) throw new Error('nothing rendered');
  return renderer;
}

describe('the web icon', () => {
  test.each([
    ['decoration', undefined, { 'aria-hidden': true }, ['role', 'aria-label']],
    ['a named icon', 'Refresh', { role: 'img', 'aria-label': 'Refresh' }, ['aria-hidden']],
  ])('%s is an SVG of the glyph, read out only when named', (_kind, label, shown, absent) => {
    const svg = draw(<Icon name="refresh" size={20} color="red" label={label} />).root.findByType(
      'svg',
    );
    expect(svg.props).toMatchObject({ width: 20, height: 20, viewBox: '0 0 24 24', ...shown });
    // toMatchObject ignores extra props, so the attributes that must be missing are checked one by
    // one.
    for (const name of absent) expect(svg.props).not.toHaveProperty(name);
    expect(svg.findByType('path').props).toEqual({ d: iconPaths.refresh, fill: 'red' });
  });
});

describe("react-native-paper's icons on the web", () => {
  test('draw our glyph, hidden from screen readers', () => {
    const svg = draw(
      <MaterialCommunityIcons name="menu" size={24} color="white" />,
    ).root.findByType('svg');
    expect(svg.props['aria-hidden']).toBe(true);
    expect(svg.findByType('path').props).toEqual({ d: iconPaths.menu, fill: 'white' });
  });

  test('keep the space of a glyph outside the set, drawing nothing in it', () => {
    // Keeps any warning about the unknown name out of the test output; the finally block restores
    // console.warn even when an expectation fails.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const renderer = draw(<MaterialCommunityIcons name="rocket" size={18} />);
      expect(renderer.root.findAllByType('svg')).toHaveLength(0);
      expect(renderer.root.findByType('span').props.style).toMatchObject({ width: 18, height: 18 });
    } finally {
      warn.mockRestore();
    }
  });
});

/** Every icon name given as a literal in the app's source: `icon="x"`, `source="x"`, `name="x"`. */
function iconNamesInSource(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return iconNamesInSource(full);
    if (!entry.name.endsWith('.tsx')) return [];
    const text = readFileSync(full, 'utf8');
    const attributes = [
      ...text.matchAll(/<[\w.]*Icon\w*\b[^>]*?\b(?:icon|source|name)="([\w-]+)"/g),
    ];
    // Picks up both branches of a conditional: icon={open ? 'close' : 'menu'} yields close and
    // menu.
    const choices = [...text.matchAll(/\bicon=\{[^}]*\?\s*'([\w-]+)'\s*:\s*'([\w-]+)'\s*\}/g)];
    return [...attributes.map((match) => match[1]), ...choices.flatMap((m) => [m[1], m[2]])].filter(
      (name): name is string => name !== undefined,
    );
  });
}

test('every icon the screens ask for has its web glyph', () => {
  const names = new Set(iconNamesInSource(path.join(__dirname, '..', '..', 'src')));
  // Guards the scan itself: if the patterns stopped matching, the empty list would let the next
  // check pass.
  expect(names.size).toBeGreaterThan(5);
  // Object.hasOwn keeps inherited names such as "constructor" from counting as glyphs. Comparing
  // with an empty array prints the missing names on failure.
  expect([...names].filter((name) => !Object.hasOwn(iconPaths, name))).toEqual([]);
});
