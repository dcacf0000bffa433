import { type FileHandle, open } from 'node:fs/promises';

const CHUNK_BYTES = 64 * 1024;

/**
 * Bytes `start` to `end` (inclusive) of a file as a web stream that opens the file only when
 * the first chunk is read and closes it at the end or as soon as the reader cancels (the client
 * went away). A reply whose client left before it was sent never opens the file at all.
 */
export function fileStream(path: string, start: number, end: number): ReadableStream<Uint8Array> {
  let handle: Promise<FileHandle> | undefined;
  let position = start;
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await (await handle?.catch(() => undefined))?.close();
  };
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          handle ??= open(path, 'r');
          const file = await handle;
          const length = Math.min(CHUNK_BYTES, end + 1 - position);
          const { bytesRead, buffer } = await file.read(Buffer.alloc(length), 0, length, position);
          // A cancel may have come while the read was under way.
          if (closed) return;
          if (bytesRead === 0) throw new Error(`${path} ended before byte ${end}`);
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
    // Nothing is read ahead of the reader, so nothing is opened for a reply no one takes.
    { highWaterMark: 0 },
  );
}
