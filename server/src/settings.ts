import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import type { AppLinkSettings } from './site/app_links';
import { type ConnectionLimits, DEFAULT_CONNECTION_LIMITS } from './http/http_server';
import { DEFAULT_LIMITS, type LimitedWrite, type RequestLimits } from './api/limits';
import { DAY_MS, DEFAULT_SESSION_IDLE_DAYS } from './api/sessions';
import { trustedProxies } from './http/client_address';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

export interface Settings {
  port: number;
  /** Undefined: every interface, so phones on the local network reach it. */
  host?: string;
  dbPath: string;
  /** A postgres:// address: the server then keeps everything there instead of in `dbPath`. */
  databaseUrl?: string;
  webDir: string;
  videoDir: string;
  siteDir: string;
  publicUrl?: string;
  /** Host names besides this machine's own that video addresses may be built from. */
  allowedHosts: string[];
  connections: ConnectionLimits;
  /** The open protocol: codes travel back in the replies, as the app's first servers did. */
  otpInReply: boolean;
  limits: RequestLimits;
  sessionIdleMs: number;
  /** Proxies (addresses, CIDR ranges) whose `X-Forwarded-For` names the client. */
  trustProxy: string[];
  /** Origins besides this server's that the web build was built to call (its API, its site). */
  webBuildOrigins: string[];
  appLinks: AppLinkSettings;
}

function port(value: string | undefined): number {
  const number = Number(value ?? '8080');
  if (!Number.isInteger(number) || number < 0 || number > 65535) {
    throw new Error(`PORT must be a port number, not "${value}"`);
  }
  return number;
}

function positiveInteger(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const number = Number(value);
  if (!Number.isSafeInteger(number) || number < 1) {
    throw new Error(`${name} must be a whole number above 0, not "${value}"`);
  }
  return number;
}

function databaseUrl(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (!/^postgres(ql)?:\/\//.test(value)) {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return value;
}

/** The entries of a comma-separated setting, blanks trimmed, empty ones dropped. */
function entriesOf(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** A comma-separated list, each entry checked against `form`. */
function list(name: string, value: string | undefined, form: RegExp): string[] {
  const entries = entriesOf(value);
  const bad = entries.find((entry) => !form.test(entry));
  if (bad !== undefined) throw new Error(`${name} holds "${bad}", which is not ${form}`);
  return entries;
}

function appLinks(env: NodeJS.ProcessEnv): AppLinkSettings {
  return {
    androidPackage: env.ANDROID_APP_PACKAGE || 'app.lumzo',
    androidFingerprints: list(
      'ANDROID_APP_FINGERPRINTS',
      env.ANDROID_APP_FINGERPRINTS?.toUpperCase(),
      /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/,
    ),
    iosAppIds: list('IOS_APP_IDS', env.IOS_APP_IDS, /^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/),
  };
}

/** PUBLIC_URL or `--origin`: an http or https origin, without a trailing slash. */
export function publicUrl(value: string | undefined, name = 'PUBLIC_URL'): string | undefined {
  if (value === undefined || value === '') return undefined;
  const url = URL.canParse(value) ? new URL(value) : undefined;
  if (url?.protocol !== 'http:' && url?.protocol !== 'https:') {
    throw new Error(`${name} must be an http or https address, not "${value}"`);
  }
  return url.href.replace(/\/+$/, '');
}

function allowedHosts(value: string | undefined): string[] {
  const hosts = entriesOf(value?.toLowerCase());
  for (const host of hosts) {
    // As a Host header names one: a name or an address, and perhaps a port.
    if (!/^[^/?#@\\\s]+$/.test(host) || !URL.canParse(`http://${host}`)) {
      throw new Error(
        `ALLOWED_HOSTS must list host names, each with a port or none, not "${host}"`,
      );
    }
  }
  return hosts;
}

function webBuildOrigins(value: string | undefined): string[] {
  return entriesOf(value).map((entry) => {
    const origin = publicUrl(entry, 'WEB_BUILD_ORIGINS')!;
    if (new URL(origin).href !== `${origin}/`) {
      throw new Error(`WEB_BUILD_ORIGINS must list origins without paths, not "${entry}"`);
    }
    return origin;
  });
}

function connectionLimits(env: NodeJS.ProcessEnv): ConnectionLimits {
  const defaults = DEFAULT_CONNECTION_LIMITS;
  const limits = {
    perAddress: positiveInteger(
      'MAX_CONNECTIONS_PER_ADDRESS',
      env.MAX_CONNECTIONS_PER_ADDRESS,
      defaults.perAddress,
    ),
    total: positiveInteger('MAX_CONNECTIONS', env.MAX_CONNECTIONS, defaults.total),
    headersTimeoutMs: positiveInteger(
      'HEADERS_TIMEOUT_MS',
      env.HEADERS_TIMEOUT_MS,
      defaults.headersTimeoutMs,
    ),
    requestTimeoutMs: positiveInteger(
      'REQUEST_TIMEOUT_MS',
      env.REQUEST_TIMEOUT_MS,
      defaults.requestTimeoutMs,
    ),
    idleTimeoutMs: positiveInteger('IDLE_TIMEOUT_MS', env.IDLE_TIMEOUT_MS, defaults.idleTimeoutMs),
  };
  // Node refuses a header time longer than the whole request's.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  }
  return limits;
}

function otpInReply(value: string | undefined): boolean {
  if (value === undefined || value === '' || value === 'false') return false;
  if (value === 'true') return true;
  throw new Error(`OTP_IN_REPLY must be true or false, not "${value}"`);
}

function trustProxy(value: string | undefined): string[] {
  const entries = entriesOf(value);
  trustedProxies(entries);
  return entries;
}

// Each limit per client address, by the setting that changes it.
const PER_ADDRESS: Record<LimitedWrite, string> = {
  otp: 'OTP_REQUESTS_PER_ADDRESS',
  signup: 'SIGNUP_REQUESTS_PER_ADDRESS',
  update: 'UPDATE_REQUESTS_PER_ADDRESS',
  updateMobile: 'UPDATE_MOBILE_REQUESTS_PER_ADDRESS',
  verifyOtp: 'VERIFY_OTP_REQUESTS_PER_ADDRESS',
};

function requestLimits(env: NodeJS.ProcessEnv): RequestLimits {
  const defaults = DEFAULT_LIMITS;
  const kinds = Object.keys(PER_ADDRESS) as LimitedWrite[];
  return {
    perAddress: Object.fromEntries(
      kinds.map((kind) => {
        const name = PER_ADDRESS[kind];
        return [kind, positiveInteger(name, env[name], defaults.perAddress[kind])];
      }),
    ) as Record<LimitedWrite, number>,
    otpsPerNumber: positiveInteger(
      'OTP_REQUESTS_PER_NUMBER',
      env.OTP_REQUESTS_PER_NUMBER,
      defaults.otpsPerNumber,
    ),
    wrongOtpsPerNumber: positiveInteger(
      'OTP_WRONG_TRIES_PER_NUMBER',
      env.OTP_WRONG_TRIES_PER_NUMBER,
      defaults.wrongOtpsPerNumber,
    ),
  };
}

/** The server's settings, from the environment; paths default to places in this checkout. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: port(env.PORT),
    host: env.HOST || undefined,
    dbPath: resolve(env.DB_PATH ?? resolve(serverDir, '../data/lumzo.db')),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    webDir: resolve(env.WEB_DIR ?? resolve(serverDir, '../app/dist')),
    videoDir: resolve(env.VIDEO_DIR ?? resolve(serverDir, 'videos')),
    siteDir: resolve(serverDir, 'site'),
    publicUrl: publicUrl(env.PUBLIC_URL),
    allowedHosts: allowedHosts(env.ALLOWED_HOSTS),
    connections: connectionLimits(env),
    otpInReply: otpInReply(env.OTP_IN_REPLY),
    limits: requestLimits(env),
    sessionIdleMs:
      positiveInteger('SESSION_IDLE_DAYS', env.SESSION_IDLE_DAYS, DEFAULT_SESSION_IDLE_DAYS) *
      DAY_MS,
    trustProxy: trustProxy(env.TRUST_PROXY),
    webBuildOrigins: webBuildOrigins(env.WEB_BUILD_ORIGINS),
    appLinks: appLinks(env),
  };
}
