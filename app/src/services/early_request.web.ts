import type { EarlyReply, OutgoingRequest } from './early_request';

/** What the pre-rendered page's script leaves for the app when it sent a request itself. */
interface PageRequest extends OutgoingRequest {
  reply: Promise<Response>;
  abort: AbortController;
}

declare global {
  /** Set by the pre-rendered page when a press before the start sent its request at once. */
  var __lumzoEarlyRequest: PageRequest | undefined;
}

const sameHeaders = (a: Record<string, string>, b: Record<string, string>) =>
  JSON.stringify(Object.entries(a).sort()) === JSON.stringify(Object.entries(b).sort());

/**
 * The page's early request when it is exactly the one the client is about to send; taken once.
 * Any other request, or a second one, goes out as usual.
 */
export function takeEarlyRequest(request: OutgoingRequest): EarlyReply | undefined {
  const early = globalThis.__lumzoEarlyRequest;
  if (early === undefined) return undefined;
  const same =
    early.address === request.address &&
    early.method === request.method &&
    early.body === request.body &&
    sameHeaders(early.headers, request.headers);
  if (!same) return undefined;
  globalThis.__lumzoEarlyRequest = undefined;
  return { reply: early.reply, abort: () => early.abort.abort() };
}
