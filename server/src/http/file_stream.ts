import type { FileHandle } from 'node:fs/promises';

const CHUNK_BYTES = 64 * 1024;

/** A file's bytes as a web stream, and the way to let go of the file whatever became of it. */
export interface FileStream {
  stream: ReadableStream<Uint8Array>;
  /** Closes the file (once; the stream's end, its cancel and this may all ask). */
  close(): Promise<void>;
}

/**
 * Bytes `start` to `end` (inclusive) of an open file as a web stream, which closes the file at
 * the end or as soon as the reader cancels (the client went away). The file was opened before
 * the reply began, so a download under way goes on from it even if the file is deleted.
 */
export function fileStream(file: FileHandle, start: number, end: number): FileStream {
  let position = start;
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await file.close().catch(() => undefined);
  };
  const stream = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          const length = Math.min(CHUNK_BYTES, end + 1 - position);
          const { bytesRead, buffer } = await file.read(Buffer.alloc(length), 0, length, position);
          // A cancel may have come while the read was under way.
          if (closed) return;
          if (bytesRead === 0) throw new Error(`The file ended before byte ${end}`);
          position += bytesRead;
          controller.enqueue(buffer.subarray(0, bytesRead));
          if (position > end) {
            await close();
            controller.close();
          }
        } catch (error) {
          await close();
          controller.error(error);
        }
      },
      cancel: close,
    },
    // Nothing is read ahead of the reader.
    { highWaterMark: 0 },
  );
  return { stream, close };
}
