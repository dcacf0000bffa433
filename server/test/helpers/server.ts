import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createApp } from '../../src/app';
import type { AppLinkSettings } from '../../src/site/app_links';
import {
  type ConnectionLimits,
  createHttpServer,
  DEFAULT_CONNECTION_LIMITS,
} from '../../src/http/http_server';
import type { Sender } from '../../src/sender';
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
  otpRequestsPerAddress?: number;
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
    otpRequestsPerAddress: options.otpRequestsPerAddress,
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
