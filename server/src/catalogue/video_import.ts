import { createHash, randomUUID } from 'node:crypto';
import { constants, linkSync, unlinkSync } from 'node:fs';
import { type FileHandle, mkdir, open, readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { type Container, containerOf } from './video_source';

/**
 * A copy of a video in the video folder, complete under a dot name (never served), that `place`
 * gives its own name, `<code>-<content hash>.<ext>`: a new video gets a new address, which no
 * cache keeps an old one under.
 */
export interface VideoCopy {
  /** The name it gets in the video folder. */
  file: string;
  /**
   * Gives the copy its name unless a file has it already (the same video: the name is its
   * content's); run under the catalogue's lock, so no removal of that file runs meanwhile.
   */
  place(): void;
  /** Removes the dot name, placed or not. */
  discard(): Promise<void>;
}

export type Copied = VideoCopy | { problem: string };

/** How old a dot-named copy must be before a later command takes it for a crashed one's. */
export const STALE_COPY_MS = 60 * 60 * 1000;

const IMPORTED_TAIL = /^[0-9a-f]{16}\.(mp4|webm)$/;
// `.<code>-<uuid>.part`, as `copyVideoFile` names a copy under way.
const PARTIAL = /^\.[A-Za-z0-9_-]{1,64}-[0-9a-f-]{36}\.part$/;

/** Whether the video folder's `file` is one that an import made for `code` (so it may go). */
export function isImportedFile(code: string, file: string): boolean {
  return file.startsWith(`${code}-`) && IMPORTED_TAIL.test(file.slice(code.length + 1));
}

function readProblem(path: string, error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') return `There is no file ${path}.`;
  if (code === 'EACCES' || code === 'EPERM') return `${path} cannot be read (permission denied).`;
  return `${path} cannot be read: ${(error as Error).message}`;
}

async function readStart(source: FileHandle): Promise<Uint8Array> {
  const start = new Uint8Array(12);
  const { bytesRead } = await source.read(start, 0, start.length, 0);
  return start.subarray(0, bytesRead);
}

/** Copies all of `source` into `target`, answering the SHA-256 and the size of what was written. */
async function copyHashing(
  source: FileHandle,
  target: FileHandle,
): Promise<{ hash: string; bytes: number }> {
  const hash = createHash('sha256');
  let bytes = 0;
  for await (const chunk of source.createReadStream({ start: 0, autoClose: false })) {
    const data = chunk as Buffer;
    hash.update(data);
    bytes += data.length;
    await target.write(data);
  }
  // The name must never point at a file whose bytes have not reached the disk.
  await target.sync();
  return { hash: hash.digest('hex'), bytes };
}

/**
 * Copies an MP4 or WebM file into the video folder under a dot name, refusing a file that
 * changes (in size or modification time) while it is copied: a copy of half a video would play
 * as a whole one.
 */
export async function copyVideoFile(videoDir: string, code: string, path: string): Promise<Copied> {
  let source: FileHandle;
  try {
    // Non-blocking, so that a named pipe is refused below instead of waiting for a writer.
    source = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    return { problem: readProblem(path, error) };
  }
  try {
    const before = await source.stat();
    if (!before.isFile()) return { problem: `${path} is not a video file but a folder or device.` };
    const container = containerOf(await readStart(source));
    if (container === undefined) {
      return {
        problem: `${path} is not an MP4 or WebM video: it starts with neither an MP4 "ftyp" box nor a WebM EBML header.`,
      };
    }
    return await copyIn(source, path, before, videoDir, code, container).catch(
      (error: unknown) => ({
        // A full disk, a read-only or missing folder: the operator's to mend, not a crash.
        problem: `${path} could not be copied into ${videoDir}: ${(error as Error).message}`,
      }),
    );
  } finally {
    await source.close();
  }
}

async function copyIn(
  source: FileHandle,
  path: string,
  before: { size: number; mtimeMs: number },
  videoDir: string,
  code: string,
  container: Container,
): Promise<Copied> {
  await mkdir(videoDir, { recursive: true });
  const partial = join(videoDir, `.${code}-${randomUUID()}.part`);
  const discard = () => unlink(partial).catch(() => undefined);
  try {
    const target = await open(partial, 'wx');
    const { hash, bytes } = await copyHashing(source, target).finally(() => target.close());
    const after = await source.stat();
    if (bytes !== before.size || after.size !== before.size || after.mtimeMs !== before.mtimeMs) {
      await discard();
      return {
        problem: `${path} changed while it was copied (${before.size} bytes when the copy began, ${bytes} copied, ${after.size} now): add it again once it is complete.`,
      };
    }
    const file = `${code}-${hash.slice(0, 16)}.${container}`;
    return { file, place: () => placeUnlessPresent(partial, join(videoDir, file)), discard };
  } catch (error) {
    await discard();
    throw error;
  }
}

/**
 * Gives `from` the name `to` unless a file has that name: a hard link fails atomically where a
 * check and a rename could race.
 */
function placeUnlessPresent(from: string, to: string): void {
  try {
    linkSync(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/** Deletes a file of the video folder; one already gone is fine. */
export function deleteVideoFile(videoDir: string, file: string): void {
  try {
    unlinkSync(join(videoDir, file));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

/**
 * Removes copies under way that have not been written to for `STALE_COPY_MS` (a command that
 * was killed left them); a live copy keeps writing to its own. Answers how many went.
 */
export async function removeStaleCopies(videoDir: string, now = Date.now()): Promise<number> {
  const names = await readdir(videoDir).catch(() => [] as string[]);
  let removed = 0;
  for (const name of names.filter((entry) => PARTIAL.test(entry))) {
    const path = join(videoDir, name);
    const stats = await stat(path).catch(() => undefined);
    if (stats === undefined || now - stats.mtimeMs < STALE_COPY_MS) continue;
    await unlink(path).then(
      () => (removed += 1),
      () => undefined,
    );
  }
  return removed;
}
