import { readFileSync } from 'node:fs';

// Direct calls to the reference server, to set up accounts the way a user's earlier visit would.
const api = () => `${process.env.LUMZO_TEST_ORIGIN}/Lumzo/Api`;

export async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const reply = await fetch(api() + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Record<string, unknown>;
}

let counter = 0;

/** A number nobody has used in this run: test files run in parallel workers, so each has a digit. */
export function newMobile(): string {
  counter += 1;
  const worker = Number(process.env.JEST_WORKER_ID ?? 0) % 10;
  const serial = (Date.now() * 1000 + counter) % 1e8;
  return `7${worker}${String(serial).padStart(8, '0')}`;
}

/** Registers a new account, the overrides in place of its defaults; its number. */
export async function signUp(overrides: Partial<Record<string, string>> = {}): Promise<string> {
  const phone = overrides.phone ?? newMobile();
  const signup = await post('/signup', {
    full_name: 'Test User',
    email: `${phone}@example.com`,
    phone,
    city: 'Pune',
    state: 'MH',
    pincode: '411001',
    ...overrides,
  });
  if (signup.status !== '1') throw new Error(`Sign-up refused: ${JSON.stringify(signup)}`);
  return phone;
}

/** Registers a new account and answers its record as the server hands it out at sign-in. */
export async function createAccount(overrides: Partial<Record<string, string>> = {}) {
  const phone = await signUp(overrides);
  const login = await post('/login2', { phone, deviceType: 'android' });
  return { phone, detail: login.detail as Record<string, unknown> };
}

/**
 * Inside a describe block: points the app at the server that checks codes itself for each of
 * its tests; `codeSentTo` then reads the codes it sent from its console.
 */
export function testAgainstCheckingServer(): void {
  let open: string | undefined;
  beforeEach(() => {
    open = process.env.LUMZO_TEST_ORIGIN;
    process.env.LUMZO_TEST_ORIGIN = process.env.LUMZO_TEST_CHECKED_ORIGIN;
  });
  afterEach(() => {
    process.env.LUMZO_TEST_ORIGIN = open;
  });
}

/** The last code the checking server's development sender printed for a number or address. */
export function codeSentTo(to: string): string {
  const log = readFileSync(process.env.LUMZO_TEST_CHECKED_LOG ?? '', 'utf8');
  const codes = [...log.matchAll(/OTP for (\S+): (\d+)/g)].filter(([, sentTo]) => sentTo === to);
  const code = codes.at(-1)?.[2];
  if (code === undefined) throw new Error(`No code was sent to ${to}`);
  return code;
}

/** A new account signed in on the checking server as the app would: its record and token. */
export async function signInOnCheckingServer(): Promise<{ detail: unknown; token: string }> {
  const phone = await signUp();
  await post('/login2', { phone, deviceType: 'android' });
  const verified = await post('/verifyOtp', {
    phone,
    otp: codeSentTo(phone),
    deviceType: 'android',
  });
  if (typeof verified.token !== 'string')
    throw new Error(`Not signed in: ${JSON.stringify(verified)}`);
  return { detail: verified.detail, token: verified.token };
}
