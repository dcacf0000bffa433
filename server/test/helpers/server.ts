import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createApp } from '../../src/app';
import { DEFAULT_LIMITS, type LimitedWrite } from '../../src/api/limits';
import type { AppLinkSettings } from '../../src/site/app_links';
import {
  type ConnectionLimits,
  createHttpServer,
  DEFAULT_CONNECTION_LIMITS,
} from '../../src/http/http_server';
import type { Sender } from '../../src/sender';
import { rawRequest } from './raw_http';
import { openTestDatabase, STORE, type TestDatabase } from './test_database';

export const SERVER_DIR = resolve(__dirname, '../..');
export const VIDEO_DIR = join(SERVER_DIR, 'videos');
export const SITE_DIR = join(SERVER_DIR, 'site');

/** A clock that moves only when told to. */
export class FakeClock {
  constructor(public time = Date.UTC(2026, 0, 1)) {}
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
}

/** A sender that keeps every code instead of delivering it. */
export class CapturingSender implements Sender {
  sent: { to: string; code: string }[] = [];
  failing = false;
  async send(to: string, code: string): Promise<void> {
    if (this.failing) throw new Error('gateway down');
    this.sent.push({ to, code });
  }
}

export interface TestServer {
  url: string;
  store: typeof STORE;
  /** SQL with `?` placeholders on the server's own data, whichever store it runs on. */
  query: TestDatabase['query'];
  databaseEnv: TestDatabase['env'];
  dbFile: string;
  clock: FakeClock;
  sender: CapturingSender;
  /** POSTs a JSON body (or a raw string as is) to an API path. */
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<Response>;
  close(): Promise<void>;
}

export interface StartOptions {
  dbFile?: string;
  webDir?: string;
  videoDir?: string;
  publicUrl?: string;
  allowedHosts?: string[];
  appLinks?: AppLinkSettings;
  limits?: Partial<ConnectionLimits>;
  /** The open protocol, as OTP_IN_REPLY=true gives it; the server's default (checked) if not. */
  otpInReply?: boolean;
  /** Limits per client address that differ from the defaults. */
  perAddress?: Partial<Record<LimitedWrite, number>>;
  otpsPerNumber?: number;
  wrongOtpsPerNumber?: number;
  sessionIdleMs?: number;
  trustProxy?: string[];
  webBuildOrigins?: string[];
}

/** A fresh temporary folder, removed by the returned function. */
export function tempDir(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'lumzo-server-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Starts the real app on a loopback port over a temporary database, or the one named by
 * `dbFile` (an SQLite file, or on PostgreSQL a schema kept under that name).
 */
export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  const temp = options.dbFile === undefined ? tempDir() : undefined;
  const dbFile = options.dbFile ?? join(temp!.dir, 'lumzo.db');
  const database = await openTestDatabase(dbFile, options.dbFile !== undefined);
  const clock = new FakeClock();
  const sender = new CapturingSender();
  const app = createApp({
    stores: database.stores,
    sender,
    clock,
    videoDir: options.videoDir ?? VIDEO_DIR,
    siteDir: SITE_DIR,
    webDir: options.webDir ?? join(dbFile, '..', 'no-web-build'),
    publicUrl: options.publicUrl,
    allowedHosts: options.allowedHosts,
    otpInReply: options.otpInReply,
    limits: {
      perAddress: { ...DEFAULT_LIMITS.perAddress, ...options.perAddress },
      otpsPerNumber: options.otpsPerNumber ?? DEFAULT_LIMITS.otpsPerNumber,
      wrongOtpsPerNumber: options.wrongOtpsPerNumber ?? DEFAULT_LIMITS.wrongOtpsPerNumber,
    },
    sessionIdleMs: options.sessionIdleMs,
    trustProxy: options.trustProxy,
    appLinks: options.appLinks,
    webBuildOrigins: options.webBuildOrigins,
  });
  const server = createHttpServer(app, { ...DEFAULT_CONNECTION_LIMITS, ...options.limits });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;

  return {
    url,
    store: STORE,
    query: database.query,
    databaseEnv: database.env,
    dbFile,
    clock,
    sender,
    post: (path, body, headers = {}) =>
      fetch(`${url}/Lumzo/Api${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    close: async () => {
      const closed = new Promise<void>((done, fail) =>
        server.close((error) => (error ? fail(error) : done())),
      );
      server.closeAllConnections();
      await closed;
      await database.close();
      temp?.remove();
    },
  };
}

/** Every row of the tables a request could change, to prove a refusal changed nothing. */
export async function snapshot(server: TestServer): Promise<unknown> {
  return {
    users: await server.query('SELECT * FROM users ORDER BY id'),
    otps: await server.query('SELECT * FROM otps ORDER BY id'),
    sessions: await server.query('SELECT * FROM sessions ORDER BY token_hash'),
    videos: await server.query('SELECT * FROM videos ORDER BY code'),
  };
}

export const DEMO_RECORD = {
  id: 1,
  name: 'Demo User',
  email: 'demo@lumzo.example',
  mobile: '9876543210',
  city: 'Gurugram',
  state: 'HR',
  pincode: '122001',
  user_status: '1',
};

/** The header that carries a session. */
export const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/** The last code the sender was given for `to`. */
export function lastCodeTo(server: TestServer, to: string): string {
  const code = server.sender.sent.findLast((sent) => sent.to === to)?.code;
  if (code === undefined) throw new Error(`No code was sent to ${to}`);
  return code;
}

/** Signs in as the checked protocol does, with the code the sender got; answers the token. */
export async function signIn(server: TestServer, mobile = DEMO_RECORD.mobile): Promise<string> {
  const sent = await server.post('/login2', { phone: mobile, deviceType: 'android' });
  expect(sent.status).toBe(200);
  const verified = await server.post('/verifyOtp', {
    phone: mobile,
    otp: lastCodeTo(server, mobile),
    deviceType: 'android',
  });
  expect(verified.status).toBe(200);
  return ((await verified.json()) as { token: string }).token;
}

export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/** A POST of a JSON body from a loopback address other than fetch's 127.0.0.1. */
export async function postFrom(
  server: TestServer,
  from: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const reply = await rawRequest(server.url, `/Lumzo/Api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
    from,
  });
  return { status: reply.status, body: JSON.parse(reply.body.toString('utf8')) };
}

/** A fetch reply as its status and parsed JSON body. */
export async function replyOf(response: Response): Promise<Reply> {
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}
