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

/** Registers a new account and answers its record as the server hands it out at sign-in. */
export async function createAccount(overrides: Partial<Record<string, string>> = {}) {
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
  const login = await post('/login2', { phone, deviceType: 'android' });
  return { phone, detail: login.detail as Record<string, unknown> };
}
