import type { Page } from '@playwright/test';

import { expect } from './fixtures';

/** A mobile number no earlier run has registered, starting with `lead`. */
export function freshMobile(lead = '5'): string {
  return `${lead}${String(Date.now()).slice(-6)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
}

/**
 * Registers a user of the test's own through the API, so that sign-ins elsewhere in the run do
 * not use up one number's codes; answers the mobile number.
 */
export async function newUser(page: Page, name = 'Web Tester'): Promise<string> {
  const mobile = freshMobile();
  const reply = await page.request.post('/Lumzo/Api/signup', {
    data: {
      full_name: name,
      email: `${mobile}@example.com`,
      phone: mobile,
      city: 'Pune',
      state: 'MH',
      pincode: '411001',
    },
  });
  expect(await reply.json()).toMatchObject({ status: '1' });
  return mobile;
}
