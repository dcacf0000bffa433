import { type Context, Hono } from 'hono';
import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock';
import { headerOf } from '../http/node_request';
import { jsonReply, refusal } from '../http/replies';
import type { SessionStore } from '../stores/stores';

/** 256 random bits, written in base64url: 43 characters. */
const TOKEN_BYTES = 32;
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;
const BEARER = /^Bearer +([^ ]+) *$/i;

/** How long a session lives after its last use, unless SESSION_IDLE_DAYS says otherwise. */
export const DEFAULT_SESSION_IDLE_DAYS = 30;
export const DAY_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_SESSION_IDLE_MS = DEFAULT_SESSION_IDLE_DAYS * DAY_MS;

// A session's last use is kept to the minute: the requests of the minute after it write nothing.
const LAST_USE_PRECISION_MS = 60 * 1000;

export interface Sessions {
  /** Opens a session for the account and answers its token, which is kept only as a hash. */
  open(userId: number): Promise<string>;
  /** The account whose live session the request carries; using it keeps it alive. */
  holderOf(c: Context): Promise<number | undefined>;
  /** Ends the session the request carries, if any. */
  revoke(c: Context): Promise<void>;
}

/** The token of `Authorization: Bearer`, when it has the form our tokens have. */
function bearerToken(c: Context): string | undefined {
  const token = BEARER.exec(headerOf(c, 'authorization') ?? '')?.[1];
  return token !== undefined && TOKEN_FORM.test(token) ? token : undefined;
}

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

/** Sessions that end `idleMs` after their last use. */
export function createSessions(store: SessionStore, clock: Clock, idleMs: number): Sessions {
  return {
    open: async (userId) => {
      const token = randomBytes(TOKEN_BYTES).toString('base64url');
      const now = clock.now();
      await store.open({
        tokenHash: hashOf(token),
        userId,
        createdAt: now,
        lastUsedAt: now,
        expiresAt: now + idleMs,
      });
      return token;
    },
    holderOf: async (c) => {
      const token = bearerToken(c);
      if (token === undefined) return undefined;
      const now = clock.now();
      return store.use(hashOf(token), {
        now,
        expiresAt: now + idleMs,
        touchedBefore: now - LAST_USE_PRECISION_MS,
      });
    },
    revoke: async (c) => {
      const token = bearerToken(c);
      if (token !== undefined) await store.revoke(hashOf(token));
    },
  };
}

/** The one answer to a change that no live session of its account asked for. */
export function signInAgain(): Response {
  return refusal(401, 'Please sign in again.', { 'WWW-Authenticate': 'Bearer' });
}

/** "/logout": the session ends; the answer is the same whether it was alive or not. */
export function logoutRoutes(sessions: Sessions): Hono {
  const routes = new Hono();
  routes.post('/logout', async (c) => {
    await sessions.revoke(c);
    return jsonReply({ status: '1' });
  });
  return routes;
}
