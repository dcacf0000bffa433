/*
 * Checks the memory that keepFoundVideos puts in front of a catalogue store while a second
 * connection changes the same database. Both connections open one file in a temporary directory:
 * the first is read through the memory, the second writes past it. The memory notices a change by
 * reading the catalogue's version again, and trusts the version it has read until the fake clock
 * has moved on by 1. What a test sees therefore depends on how far it has moved time by hand.
 */
import { join } from 'node:path';
import { createCatalogueStore } from '../../src/stores/sqlite/catalogue_store';
import { openDatabase, type Db } from '../../src/stores/sqlite/db';
import { keepFoundVideos } from '../../src/api/found_videos';
import { tempDir } from '../helpers/server';

// The server's connection and another one to the same file, as the operator's command has.
let temp: ReturnType<typeof tempDir>;
let server: Db;
let operator: Db;
let time: number;
beforeEach(() => {
  temp = tempDir();
  server = openDatabase(join(temp.dir, 'lumzo.db'));
  operator = openDatabase(join(temp.dir, 'lumzo.db'));
  time = 1000;
});
// Both connections are closed before the directory goes, since some platforms refuse to delete a
// file that is still open.
afterEach(() => {
  server.close();
  operator.close();
  temp.remove();
});

const kept = () => keepFoundVideos(createCatalogueStore(server), () => time);
const other = () => createCatalogueStore(operator);

test.each([
  [
    'replaced',
    () => other().put({ code: 'demo', name: 'New cut', source: 'x.mp4' }, true),
    'New cut',
  ],
  ['removed', () => other().remove('demo'), undefined],
])(
  'a video %s by another connection is forgotten within a millisecond',
  async (_, change, name) => {
    // The version is read at 1000. At 1000.5 it is still trusted, so the old name is right even
    // though the change is already stored; at 1001 it is read again and the old entry goes.
    const catalogue = kept();
    expect((await catalogue.find('demo'))?.name).toBe('Lumzo demo');
    await change();
    time += 0.5;
    expect((await catalogue.find('demo'))?.name).toBe('Lumzo demo');
    time += 0.5;
    expect((await catalogue.find('demo'))?.name).toBe(name);
  },
);

test('a kept video is at hand without a promise only while the version read is trusted', async () => {
  const catalogue = kept();
  expect(catalogue.recent('demo')).toBeUndefined(); // nothing found yet
  await catalogue.find('demo');
  expect(catalogue.recent('demo')?.name).toBe('Lumzo demo');
  expect(catalogue.recent('12')).toBeUndefined(); // never asked for
  await other().put({ code: 'demo', name: 'New cut', source: 'x.mp4' }, true);
  time += 1;
  // The version must be read again, which only the promise road does.
  expect(catalogue.recent('demo')).toBeUndefined();
  expect((await catalogue.find('demo'))?.name).toBe('New cut');
  expect(catalogue.recent('demo')?.name).toBe('New cut');
});

test('the number of videos is kept until another connection changes the catalogue', async () => {
  const catalogue = kept();
  expect(await catalogue.count()).toBe(2);
  await other().put({ code: 'fresh', name: 'Fresh', source: 'fresh.mp4' }, false);
  expect(await catalogue.count()).toBe(2);
  time += 1;
  expect(await catalogue.count()).toBe(3);
  await other().remove('12');
  time += 1;
  expect(await catalogue.count()).toBe(2);
});

// Time stands still here, so the memory still trusts its version. The second find succeeds only
// because the first one's miss was not remembered.
test('a video added by another connection is found at once, and an unknown code is never kept', async () => {
  const catalogue = kept();
  expect(await catalogue.find('fresh')).toBeUndefined();
  await other().put({ code: 'fresh', name: 'Fresh', source: 'fresh.mp4' }, false);
  expect(await catalogue.find('fresh')).toEqual({
    code: 'fresh',
    name: 'Fresh',
    source: 'fresh.mp4',
  });
});

test('a video read before the catalogue was emptied is not kept after it', async () => {
  // A store whose answers take a while to arrive, as over a network.
  const real = createCatalogueStore(server);
  // A placeholder until the promise below is made. Its executor runs at once, so answer is the
  // real resolve before anything can call it.
  let answer = () => {};
  const answered = new Promise<void>((resolve) => (answer = resolve));
  const catalogue = keepFoundVideos(
    {
      ...real,
      find: async (code) => {
        const video = await real.find(code);
        // Holds back only this code, and only until answer() is called. The last find of the test
        // passes straight through, as the promise is settled by then.
        if (code === '12') await answered;
        return video;
      },
    },
    () => time,
  );
  await catalogue.find('demo');
  time += 1;
  const late = catalogue.find('12');
  await new Promise(setImmediate); // it has read the old video; its answer is still on its way
  await other().put({ code: '12', name: 'New 12', source: '12.mp4' }, true);
  time += 1;
  await catalogue.find('demo'); // sees the change and empties the memory
  answer();
  expect((await late)?.name).toBe('Lumzo landscape');
  // Half a step keeps the version read at 1002 trusted. Had the late answer been stored, this find
  // would return the old name from memory; the caller that was already waiting may still get it.
  time += 0.5;
  expect((await catalogue.find('12'))?.name).toBe('New 12');
});

// The version must stay put when nothing was written, because a new one makes other connections
// drop what they keep. A refused put and a remove of an unknown code leave it as it was; one
// successful put raises it by exactly 1.
test('a taken code is refused without --replace and changes nothing, not even the version', async () => {
  const store = other();
  const before = await store.version();
  expect(await store.put({ code: 'demo', name: 'Other', source: 'o.mp4' }, false)).toBe('taken');
  expect((await store.find('demo'))?.name).toBe('Lumzo demo');
  expect(await store.version()).toBe(before);
  expect(await store.remove('nope')).toBeUndefined();
  expect(await store.version()).toBe(before);
  expect(await store.put({ code: 'new', name: 'New', source: 'n.mp4' }, false)).toEqual({
    replaced: undefined,
  });
  expect(await store.version()).toBe(before + 1);
});
