import { writeFile } from 'node:fs/promises';
import { codeProblem, nameProblem } from './catalogue_rules';
import { Refusal, typedPath } from '../cli/cli';
import { configuredOrigin, videoLink } from '../site/links';
import { openStores } from '../stores/open_stores';
import { qrPng } from '../site/qr';
import { readSettings, type Settings } from '../settings';
import type { CatalogueStore, CatalogueVideo, PutOutcome } from '../stores/stores';
import {
  copyVideoFile,
  deleteVideoFile,
  isImportedFile,
  removeStaleCopies,
  type VideoCopy,
} from './video_import';
import { readSourceArgument } from './video_source';
import { videoUrl } from '../api/videos';

export const USAGE = `Usage: npm run video -w server -- COMMAND
  add CODE "Name" SOURCE [--replace]   SOURCE: an MP4 or WebM file, or an https:// address
  list
  remove CODE
  qr CODE [out.png]`;

export interface Context {
  catalogue: CatalogueStore;
  settings: Settings;
}

function refuseIf(problem: string | undefined): void {
  if (problem !== undefined) throw new Refusal(problem);
}

function summary({ settings }: Context, video: CatalogueVideo): string {
  const origin = configuredOrigin(settings);
  return `"${video.code}": ${video.name}
  video: ${videoUrl(origin, video.source)}
  link:  ${videoLink(origin, video.code)}`;
}

async function found({ catalogue }: Context, code: string): Promise<CatalogueVideo> {
  const video = await catalogue.find(code);
  if (video !== undefined) return video;
  const SHOWN = 10;
  const known = (await catalogue.list(SHOWN)).map((entry) => entry.code);
  const more = (await catalogue.count()) > SHOWN ? ', …' : '';
  throw new Refusal(`Unknown catalogue code "${code}". Known codes: ${known.join(', ')}${more}`);
}

/** The new video's source: an address as it is, or a copy of a file for the video folder. */
async function sourceOf(
  { settings }: Context,
  code: string,
  text: string,
): Promise<{ source: string; copy?: VideoCopy }> {
  const argument = readSourceArgument(text, settings.publicUrl);
  if ('problem' in argument) throw new Refusal(argument.problem);
  if ('address' in argument) return { source: argument.address };
  const copy = await copyVideoFile(settings.videoDir, code, typedPath(argument.path));
  if ('problem' in copy) throw new Refusal(copy.problem);
  return { source: copy.file, copy };
}

/**
 * Deletes a file a command copied in for `code`, once no entry names it; the check and the
 * deletion hold the catalogue's lock, so no command can name it between them. A download under
 * way keeps the file it opened.
 */
async function release({ catalogue, settings }: Context, code: string, file: string) {
  if (!isImportedFile(code, file)) return false;
  return catalogue.unlessNamed(file, () => deleteVideoFile(settings.videoDir, file));
}

async function add(context: Context, [code, name, text]: string[], replace: boolean) {
  refuseIf(codeProblem(code));
  refuseIf(nameProblem(name));
  const taken = () =>
    new Refusal(`The code "${code}" is taken; add --replace to replace its video.`);
  if (!replace && (await context.catalogue.find(code)) !== undefined) throw taken();

  const { source, copy } = await sourceOf(context, code, text);
  const video = { code, name, source };
  let outcome: PutOutcome | undefined;
  try {
    // The copy takes its name under the lock of the change that names it.
    outcome = await context.catalogue.put(video, replace, copy?.place);
  } finally {
    await copy?.discard();
    // A copy placed for a change that did not commit must not stay behind unnamed.
    if (copy !== undefined && outcome === undefined) {
      await release(context, code, source).catch(() => false);
    }
  }
  if (outcome === 'taken') throw taken();
  const { replaced } = outcome;
  if (replaced !== undefined && replaced.source !== source) {
    await release(context, code, replaced.source);
  }
  console.log(`${replaced === undefined ? 'Added' : 'Replaced'} ${summary(context, video)}`);
}

async function list({ catalogue }: Context) {
  const total = await catalogue.count();
  if (total === 0) {
    console.log('The catalogue is empty.');
    return;
  }
  const PAGE = 1000;
  for (let page = await catalogue.list(PAGE); page.length > 0;) {
    console.log(page.map((video) => [video.code, video.name, video.source].join('\t')).join('\n'));
    page =
      page.length < PAGE ? [] : await catalogue.list(PAGE, { after: page[page.length - 1].code });
  }
  console.log(total === 1 ? '1 video' : `${total} videos`);
}

async function remove(context: Context, [code]: string[]) {
  await found(context, code);
  // What the removal took away, which another command may have changed since.
  const video = await context.catalogue.remove(code);
  if (video === undefined) {
    throw new Refusal(`Unknown catalogue code "${code}": another command removed it meanwhile.`);
  }
  const deleted = await release(context, code, video.source);
  console.log(`Removed "${code}": ${video.name}${deleted ? ' (and its copied file)' : ''}`);
}

/** Writes the printable QR code of a video's link; `npm run qr` is this command too. */
/** What a printed code holds: its link on `origin` (else the configured one), or with `plain` the bare code. */
export interface QrChoice {
  origin?: string;
  plain?: boolean;
}

export async function printQr(
  context: Context,
  [code, out]: string[],
  { origin = configuredOrigin(context.settings), plain = false }: QrChoice = {},
) {
  const video = await found(context, code);
  const text = plain ? video.code : videoLink(origin, video.code);
  const file = typedPath(out ?? `qr-${code.replace(/[^A-Za-z0-9_-]/g, '_')}.png`);
  await writeFile(file, qrPng(text));
  console.log(`Wrote ${file}: the QR code of ${text} for "${video.name}"`);
  if (!plain && origin === configuredOrigin(context.settings) && !context.settings.publicUrl) {
    console.error(
      `PUBLIC_URL is not set, so the link names ${origin}: set it to the address phones reach.`,
    );
  }
}

/** The operator's commands, with how many arguments each takes (least, most). */
export const COMMANDS = {
  add: { args: [3, 3], run: add },
  list: { args: [0, 0], run: list },
  remove: { args: [1, 1], run: remove },
  qr: { args: [1, 2], run: printQr },
} as const;

/** Runs `run` over the catalogue of the database the server's settings name (`DATABASE_URL` too). */
export async function withCatalogue(run: (context: Context) => Promise<void>): Promise<number> {
  const settings = readSettings();
  // What a killed command left: a live copy writes to its own all the time.
  await removeStaleCopies(settings.videoDir);
  const stores = await openStores(settings.databaseUrl, settings.dbPath);
  try {
    await run({ catalogue: stores.catalogue, settings });
    return 0;
  } finally {
    await stores.close();
  }
}
