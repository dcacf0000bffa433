import { apiBaseUrl } from '../settings';
import { decodeBody } from './charset';

/** A reply as it arrived: the caller decodes the body itself. */
export interface HttpResponse {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
}

/** What `getMethod` yields: the reply, or the failure that stood in its way. */
export type GetResult = HttpResponse | Error;

// Each call runs in a task of its own, after the caller's current step has finished.
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function addressOf(path: string): string {
  return new URL(apiBaseUrl + path).toString();
}

function wireHeaders(): Record<string, string> {
  const headers = ApiService.headerObjFunc();
  // Body text is always sent as UTF-8, and the wire says so.
  headers['Content-Type'] = `${headers['Content-Type']}; charset=utf-8`;
  return headers;
}

async function send(path: string, init: RequestInit): Promise<HttpResponse> {
  await nextTask();
  const reply = await fetch(addressOf(path), { ...init, headers: wireHeaders() });
  return {
    status: reply.status,
    headers: reply.headers,
    bytes: new Uint8Array(await reply.arrayBuffer()),
  };
}

/** The body of a reply as text, read in the charset it names (UTF-8 when none). */
export function bodyText(response: HttpResponse): string {
  return decodeBody(response.bytes, response.headers.get('Content-Type'));
}

export class ApiService {
  /** The two JSON headers every request carries. */
  static headerObjFunc(): Record<string, string> {
    return { 'Content-Type': 'application/json', Accept: 'application/json' };
  }

  /** POSTs a JSON text and yields the decoded reply, whatever its status; fails on any failure. */
  static async postMethod(path: string, body: string): Promise<unknown> {
    const response = await send(path, { method: 'POST', body });
    return JSON.parse(bodyText(response)) as unknown;
  }

  /** GETs a path (its query already encoded by the caller); never fails. */
  static async getMethod(path: string): Promise<GetResult> {
    try {
      return await send(path, { method: 'GET' });
    } catch (error) {
      console.log(error);
      return error instanceof Error ? error : new Error(String(error));
    }
  }
}
