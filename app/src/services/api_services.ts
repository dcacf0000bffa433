import { apiBaseUrl } from '../main/settings';
import { decodeBody } from './charset';
import { takeEarlyRequest } from './early_request';
import { nextTask } from './next_task';
import { heldToken, sessionEnded } from './session';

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

/** A call the server refused for want of a valid session: the sign-in has ended. */
export class SessionEndedError extends Error {
  name = 'SessionEndedError';
}

/**
 * `held` presents the session token held now, and a refusal of it ends the session; a token
 * given is presented as it is, and its refusal ends nothing.
 */
type Session = 'held' | { token: string };

async function send(
  path: string,
  init: { method: string; body?: string },
  session: Session = 'held',
): Promise<HttpResponse> {
  // Each call runs in a task of its own, after the caller's current step has finished.
  await nextTask();
  const headers = requestHeaders(init.body !== undefined);
  const token = session === 'held' ? await heldToken() : session.token;
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  const address = addressOf(path);
  // The pre-rendered page may have sent this very request already, on a press before the start.
  const early = takeEarlyRequest({ address, method: init.method, headers, body: init.body });
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
    early?.abort();
  }, REQUEST_TIME_LIMIT_MS);
  try {
    const reply = await (early?.reply ??
      fetch(address, {
        ...init,
        headers,
        signal: abort.signal,
        // A redirect would re-send the request, body and all, wherever the reply points.
        redirect: 'error',
        // Nothing a reply sets travels with the next call; phones' fetch sends cookies by default.
        credentials: 'omit',
      }));
    const response = {
      status: reply.status,
      headers: reply.headers,
      bytes: new Uint8Array(await reply.arrayBuffer()),
    };
    if (response.status === 401 && token !== null && session === 'held') {
      await sessionEnded(token);
      throw new SessionEndedError(`${path}: the session is no longer valid`);
    }
    return response;
  } catch (error) {
    if (timedOut)
      throw new RequestTimeoutError(`No whole reply within ${REQUEST_TIME_LIMIT_MS} ms`);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** The headers of a request without a session: a body is always UTF-8, and the wire says so. */
export function requestHeaders(withBody: boolean): Record<string, string> {
  const headers = ApiService.headerObjFunc();
  if (withBody) headers['Content-Type'] = `${headers['Content-Type']}; charset=utf-8`;
  return headers;
}

/** The body of a reply as text, read in the charset it names (see `decodeBody` for none). */
export function bodyText(response: HttpResponse): string {
  return decodeBody(response.bytes, response.headers.get('Content-Type'));
}

// The HTTP status each decoded POST reply came with, for the few readers that look at it.
const statusOfReply = new WeakMap<object, number>();

/** The HTTP status a value `postMethod` yielded came with; undefined for any other value. */
export function replyStatus(reply: unknown): number | undefined {
  return typeof reply === 'object' && reply !== null ? statusOfReply.get(reply) : undefined;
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
    const reply = JSON.parse(bodyText(response)) as unknown;
    if (typeof reply === 'object' && reply !== null) statusOfReply.set(reply, response.status);
    return reply;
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

/** Revokes a session on the server ("/logout"), presenting its token. */
export async function revokeSession(token: string): Promise<void> {
  await send('/logout', { method: 'POST', body: '{}' }, { token });
}
