/** Set by the global setup, read by every test: where the server under test answers. */
export const BASE_URL_VARIABLE = 'LUMZO_E2E_BASE_URL';

export function isCI(): boolean {
  return process.env.CI === 'true' || process.env.CI === '1';
}

export function baseUrlFromSetup(): string {
  const url = process.env[BASE_URL_VARIABLE];
  if (!url)
    throw new Error(`${BASE_URL_VARIABLE} is unset: run the tests through playwright test.`);
  return url;
}
