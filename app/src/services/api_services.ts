import { apiBaseUrl } from '../main/settings';
import { decodeBody } from './charset';
import { nextTask } from './next_task';

/** A reply as it arrived: the caller decodes the body itself. */
export interface HttpResponse {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
}

/** What `getMethod` yields: the reply, or the failure that stood in its way. */
export type GetResult = HttpResponse | Error;

function addressOf(path: string): string {
  // The app shows that this build has no server address instead of its screens; nothing guesses.
  if (apiBaseUrl === null) throw new Error('This build has no server address.');
  return new URL(apiBaseUrl + path).toString();
}

/** How long a call waits for its whole reply before it gives up. */
export const REQUEST_TIME_LIMIT_MS = 15_000;

/** A call that got no whole reply within the time limit. */
export class RequestTimeoutError extends Error {
  name = 'RequestTimeoutError';
}

async function send(path: string, init: { method: string; body?: string }): Promise<HttpResponse> {
  // Each call runs in a task of its own, after the caller's current step has finished.
  await nextTask();
  const headers = ApiService.headerObjFunc();
  // A body is always sent as UTF-8, and the wire says so; a GET sends the headers as they are.
  if (init.body !== undefined) {
    headers['Content-Type'] = `${headers['Content-Type']}; charset=utf-8`;
  }
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, REQUEST_TIME_LIMIT_MS);
  try {
    const reply = await fetch(addressOf(path), {
      ...init,
      headers,
      signal: abort.signal,
      // A redirect would re-send the request, body and all, wherever the reply points.
      redirect: 'error',
      // Nothing a reply sets travels with the next call; phones' fetch sends cookies by default.
      credentials: 'omit',
    });
    return {
      status: reply.status,
      headers: reply.headers,
      bytes: new Uint8Array(await reply.arrayBuffer()),
    };
  } catch (error) {
    if (timedOut)
      throw new RequestTimeoutError(`No whole reply within ${REQUEST_TIME_LIMIT_MS} ms`);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** The body of a reply as text, read in the charset it names (see `decodeBody` for none). */
export function bodyText(response: HttpResponse): string {
  return decodeBody(response.bytes, response.headers.get('Content-Type'));
}

export class ApiService {
  /** The two JSON headers every request carries. */
  static headerObjFunc(): Record<string, string> {
    return { 'Content-Type': 'application/json', Accept: 'application/json' };
  }

  /**
   * POSTs a JSON text and yields the decoded reply, whatever its status; fails on any failure,
   * a redirect and a reply that is not whole within the time limit among them.
   */
  static async postMethod(path: string, body: string): Promise<unknown> {
    const response = await send(path, { method: 'POST', body });
    return JSON.parse(bodyText(response)) as unknown;
  }

  /** GETs a path (its query already encoded by the caller); never fails, yields the failure. */
  static async getMethod(path: string): Promise<GetResult> {
    try {
      return await send(path, { method: 'GET' });
    } catch (error) {
      console.log(error);
      return error instanceof Error ? error : new Error(String(error));
    }
  }
}
