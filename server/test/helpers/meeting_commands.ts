import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { COMMANDS, type Context } from '../../src/catalogue/video_commands';
import { isVideoAddress } from '../../src/catalogue/video_source';
import { readSettings } from '../../src/settings';
import { openStores } from '../../src/stores/open_stores';
import type { CatalogueStore, Stores } from '../../src/stores/stores';

// `meeting_commands.ts SCENARIO RUNS FIRST_FILE SECOND_FILE`, with the server's settings in the
// environment: runs two operator commands at once RUNS times, each over a connection of its
// own, their first changes made to wait for each other (what each read and copied before, it did
// at the same time as the other), then one going on alone until its change is done, then the
// other; which one goes first changes every run. Prints what it found as JSON.

type Command = [keyof typeof COMMANDS, string[], boolean];
const [scenario, runs, first, second] = process.argv.slice(2) as [string, string, string, string];
const addSwap = (file: string): Command => ['add', ['swap', 'Cut', file], true];
const SCENARIOS: Record<string, (run: number) => [Command, Command]> = {
  'replace with another file and with the same file': (run) =>
    run % 2 === 0 ? [addSwap(second), addSwap(first)] : [addSwap(first), addSwap(second)],
  'replace twice with one file': () => [addSwap(first), addSwap(first)],
  'remove and replace with the same file': (run) =>
    run % 2 === 0
      ? [['remove', ['swap'], false], addSwap(first)]
      : [addSwap(first), ['remove', ['swap'], false]],
};

/** Two catalogues whose first changes wait for each other; then the first goes, then the other. */
function meeting(stores: [Stores, Stores]): [CatalogueStore, CatalogueStore] {
  let arrived = 0;
  let bothThere = () => undefined as void;
  const met = new Promise<void>((resolve) => (bothThere = resolve));
  // Settles as the first party's change does, whichever party came to the meeting first.
  let firstGoes: (change: Promise<unknown>) => void = () => undefined;
  const firstSettled = new Promise<unknown>((resolve) => (firstGoes = resolve));
  return stores.map(({ catalogue }, party) => {
    let waited = false;
    const meet = async <T>(change: () => Promise<T>): Promise<T> => {
      if (waited) return change();
      waited = true;
      arrived += 1;
      if (arrived === 2) bothThere();
      await met;
      if (party === 1) await firstSettled.catch(() => undefined);
      const made = change();
      if (party === 0) firstGoes(made);
      return made;
    };
    return {
      ...catalogue,
      put: (...args: Parameters<CatalogueStore['put']>) => meet(() => catalogue.put(...args)),
      remove: (code: string) => meet(() => catalogue.remove(code)),
    };
  }) as [CatalogueStore, CatalogueStore];
}

async function main() {
  const settings = readSettings();
  const open = () => openStores(settings.databaseUrl, settings.dbPath);
  const base = await open();
  const context = (catalogue: CatalogueStore): Context => ({ catalogue, settings });
  const missing = async () =>
    (await base.catalogue.list(1000))
      .filter((video) => video.code === 'swap')
      .filter(
        (video) =>
          !isVideoAddress(video.source) && !existsSync(join(settings.videoDir, video.source)),
      )
      .map((video) => video.source);
  const found = {
    runsNamingMissingFiles: [] as number[],
    failures: [] as string[],
    leftBehind: [] as string[],
  };
  for (let run = 0; run < Number(runs); run += 1) {
    await COMMANDS.add.run(context(base.catalogue), ['swap', 'Start', first], true);
    const pair = [await open(), await open()] as [Stores, Stores];
    const catalogues = meeting(pair);
    const settled = await Promise.allSettled(
      SCENARIOS[scenario]!(run).map(([name, args, replace], party) =>
        COMMANDS[name].run(context(catalogues[party]), args, replace),
      ),
    );
    for (const outcome of settled) {
      if (outcome.status === 'rejected') found.failures.push(String(outcome.reason));
    }
    for (const stores of pair) await stores.close();
    if ((await missing()).length > 0) found.runsNamingMissingFiles.push(run);
  }
  const named = new Set((await base.catalogue.list(1000)).map((video) => video.source));
  found.leftBehind = readdirSync(settings.videoDir).filter((file) => !named.has(file));
  await base.close();
  process.stdout.write(`${JSON.stringify(found)}\n`);
}

// The commands print what they did; only the findings go out.
console.log = () => undefined;
void main();
