import { statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { checkpointInBackground } from '../src/checkpoints';
import { openDatabase, type Db } from '../src/db';
import { tempDir } from './helpers/server';

const WORKER = pathToFileURL(join(__dirname, '../src/checkpoint_worker.mjs'));
const walSize = (db: Db) => statSync(`${db.name}-wal`).size;

async function until(check: () => boolean, limitMs: number): Promise<boolean> {
  const deadline = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return true;
}

/** A thousand commits, each of its own page of a table of 100,000 rows. */
function scatteredUpdates(db: Db, round: number): void {
  const update = db.prepare('UPDATE filler SET text = ? WHERE id = ?');
  for (let n = 0; n < 1000; n += 1) update.run(`round ${round}`, 1 + ((n * 7919) % 100_000));
}

let temp: ReturnType<typeof tempDir>;
let db: Db;
beforeEach(() => {
  temp = tempDir();
  db = openDatabase(join(temp.dir, 'lumzo.db'));
  db.exec('CREATE TABLE filler (id INTEGER PRIMARY KEY, text TEXT)');
  db.prepare(
    `WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 100000)
     INSERT INTO filler SELECT i, printf('%.40c', 'x') FROM n`,
  ).run();
  db.pragma('wal_checkpoint(TRUNCATE)');
});
afterEach(() => {
  db.close();
  temp.remove();
});

test('the serving connection leaves checkpoints to the worker, which keeps the log small', async () => {
  const stop = checkpointInBackground(db, WORKER);
  try {
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    for (let round = 0; round < 5; round += 1) {
      scatteredUpdates(db, round);
      // Each round's log is copied back by the worker, and the next commit starts it afresh.
      const copied = await until(() => {
        const [{ log, checkpointed }] = db.pragma('wal_checkpoint(NOOP)') as {
          log: number;
          checkpointed: number;
        }[];
        return log > 0 && checkpointed === log;
      }, 5000);
      expect(copied).toBe(true);
    }
    // Five rounds of a thousand scattered pages, about 20 MiB of log without checkpoints.
    expect(walSize(db)).toBeLessThan(8 * 1024 * 1024);
  } finally {
    await stop();
  }
});

test('a worker that cannot start hands the checkpoints back to the serving connection', async () => {
  const printed = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    const stop = checkpointInBackground(db, pathToFileURL(join(temp.dir, 'missing.mjs')));
    expect(
      await until(() => db.pragma('wal_autocheckpoint', { simple: true }) === 1000, 5000),
    ).toBe(true);
    // The worker's error comes from its own thread, not as an Error of this one.
    expect(printed).toHaveBeenCalledWith(
      'Background checkpoints stopped:',
      expect.objectContaining({ message: expect.stringContaining('missing.mjs') }),
    );
    await stop();
  } finally {
    printed.mockRestore();
  }
});
