import { createHash, randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { type FileHandle, link, mkdir, open, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { type Container, containerOf } from './video_source';

/** A file copied into the video folder; `created` is false when the very same file was there. */
export type Imported = { file: string; created: boolean } | { problem: string };

const IMPORTED_TAIL = /^[0-9a-f]{16}\.(mp4|webm)$/;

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

/** Copies all of `source` into `target`, answering the SHA-256 of what was written. */
async function copyHashing(source: FileHandle, target: FileHandle): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of source.createReadStream({ start: 0, autoClose: false })) {
    const bytes = chunk as Buffer;
    hash.update(bytes);
    await target.write(bytes);
  }
  // The name must never point at a file whose bytes have not reached the disk.
  await target.sync();
  return hash.digest('hex');
}

/**
 * Copies an MP4 or WebM file into the video folder as `<code>-<content hash>.<ext>`: a new
 * video gets a new address, so no cache keeps an old one under it. The copy is written under
 * a dot name (never served) and linked into place once complete.
 */
export async function importVideoFile(
  videoDir: string,
  code: string,
  path: string,
): Promise<Imported> {
  let source: FileHandle;
  try {
    // Non-blocking, so that a named pipe is refused below instead of waiting for a writer.
    source = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    return { problem: readProblem(path, error) };
  }
  try {
    if (!(await source.stat()).isFile()) {
      return { problem: `${path} is not a video file but a folder or device.` };
    }
    const container = containerOf(await readStart(source));
    if (container === undefined) {
      return {
        problem: `${path} is not an MP4 or WebM video: it starts with neither an MP4 "ftyp" box nor a WebM EBML header.`,
      };
    }
    return await copyIn(source, videoDir, code, container).catch((error: unknown) => ({
      // A full disk, a read-only or missing folder: the operator's to mend, not a crash.
      problem: `${path} could not be copied into ${videoDir}: ${(error as Error).message}`,
    }));
  } finally {
    await source.close();
  }
}

async function copyIn(
  source: FileHandle,
  videoDir: string,
  code: string,
  container: Container,
): Promise<Imported> {
  await mkdir(videoDir, { recursive: true });
  const partial = join(videoDir, `.${code}-${randomUUID()}.part`);
  try {
    const target = await open(partial, 'wx');
    const hash = await copyHashing(source, target).finally(() => target.close());
    const file = `${code}-${hash.slice(0, 16)}.${container}`;
    return { file, created: await placeUnlessPresent(partial, join(videoDir, file)) };
  } finally {
    await unlink(partial).catch(() => undefined);
  }
}

/**
 * Gives `from` the name `to` unless a file has that name: a file of the same content name is
 * the same video, and a hard link fails atomically where a check and a rename could race.
 */
async function placeUnlessPresent(from: string, to: string): Promise<boolean> {
  try {
    await link(from, to);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

/** Deletes a video folder file that an import made for `code`; other files are left alone. */
export async function deleteImportedFile(
  videoDir: string,
  code: string,
  file: string,
): Promise<boolean> {
  if (!isImportedFile(code, file)) return false;
  await unlink(join(videoDir, file)).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') throw error;
  });
  return true;
}
