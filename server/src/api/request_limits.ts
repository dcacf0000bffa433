import type { Context } from 'hono';
import type { Clock } from '../clock';
import { clientGroupOf, type TrustedProxies } from '../http/client_address';
import { refusal } from '../http/replies';
import type { RequestStore } from '../stores/stores';
import { type LimitedWrite, REQUEST_WINDOW_MS } from './limits';

/** Whether a request may go on: false once its client has made the limit's worth of its kind. */
export type Admission = (c: Context, kind: LimitedWrite) => Promise<boolean>;

/**
 * Counts each write in the store, under its kind and the client's address (an IPv6 one by its
 * /64), so that every process on one database shares the counts.
 */
export function requestAdmission(
  requests: RequestStore,
  clock: Clock,
  perAddress: Record<LimitedWrite, number>,
  proxies: TrustedProxies,
): Admission {
  const groupOf = clientGroupOf(proxies);
  return (c, kind) =>
    requests.admit(`${kind} ${groupOf(c)}`, {
      now: clock.now(),
      windowMs: REQUEST_WINDOW_MS,
      limit: perAddress[kind],
    });
}

/** The refusal past a write's limit. */
export function tooManyRequests(): Response {
  return refusal(429, 'Too many requests. Try again later.');
}
