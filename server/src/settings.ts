import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

export interface Settings {
  port: number;
  /** Undefined: every interface, so phones on the local network reach it. */
  host?: string;
  dbPath: string;
  webDir: string;
  videoDir: string;
  siteDir: string;
  publicUrl?: string;
}

function port(value: string | undefined): number {
  const number = Number(value ?? '8080');
  if (!Number.isInteger(number) || number < 0 || number > 65535) {
    throw new Error(`PORT must be a port number, not "${value}"`);
  }
  return number;
}

function publicUrl(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  const url = new URL(value);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`PUBLIC_URL must be an http or https address, not "${value}"`);
  }
  return url.href.replace(/\/+$/, '');
}

/** The server's settings, from the environment; paths default to places in this checkout. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: port(env.PORT),
    host: env.HOST || undefined,
    dbPath: resolve(env.DB_PATH ?? resolve(serverDir, '../data/lumzo.db')),
    webDir: resolve(env.WEB_DIR ?? resolve(serverDir, '../app/dist')),
    videoDir: resolve(serverDir, 'videos'),
    siteDir: resolve(serverDir, 'site'),
    publicUrl: publicUrl(env.PUBLIC_URL),
  };
}
