import type { Page, Response } from '@playwright/test';

import { expect } from './fixtures';

/** The account every fresh database is seeded with. */
export const DEMO_MOBILE = '9876543210';

export interface Login2Reply {
  otp: string;
  detail: Record<string, unknown>;
}

function isLogin2(response: Response): boolean {
  return response.request().method() === 'POST' && response.url().endsWith('/Lumzo/Api/login2');
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function readLogin2Reply(response: Response): Promise<Login2Reply> {
  const body: unknown = await response.json();
  if (!isObject(body) || body.status !== '1' || !isObject(body.detail)) {
    throw new Error(`"/login2" refused the sign-in: ${JSON.stringify(body)}`);
  }
  const otp = typeof body.otp === 'number' ? String(body.otp) : body.otp;
  if (typeof otp !== 'string' || !/^\d{4}$/.test(otp)) {
    throw new Error(`"/login2" sent no four-digit "otp": ${JSON.stringify(body)}`);
  }
  return { otp, detail: body.detail };
}

export const signInScreen = (page: Page) => page.getByText('Welcome', { exact: true });
export const otpScreen = (page: Page) => page.getByText('Please enter the 4-digit OTP');
export const homeScreen = (page: Page) =>
  page.getByRole('button', { name: 'Scan Code', exact: true });

/** Opens the app and waits for the sign-in screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(signInScreen(page)).toBeVisible();
}

/** Types the number into the sign-in screen's field and presses "LOGIN". */
export async function submitMobile(page: Page, mobile: string): Promise<void> {
  await page.getByLabel('Mobile No.', { exact: true }).fill(mobile);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
}

/** Signs in up to the OTP screen and returns the real "/login2" reply that screen got. */
export async function openOtpScreen(page: Page, mobile: string): Promise<Login2Reply> {
  const [response] = await Promise.all([
    page.waitForResponse(isLogin2),
    submitMobile(page, mobile),
  ]);
  await expect(otpScreen(page)).toBeVisible();
  return readLogin2Reply(response);
}

/** Puts one character of the code in each box; a short code leaves the last boxes empty. */
export async function typeOtp(page: Page, code: string): Promise<void> {
  for (const box of [0, 1, 2, 3]) {
    await page.getByLabel(`OTP digit ${box + 1}`, { exact: true }).fill(code.charAt(box));
  }
}

export async function confirmOtp(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
}

/** The whole road from a fresh app to the home screen. */
export async function signIn(page: Page, mobile: string): Promise<Login2Reply> {
  await openApp(page);
  const reply = await openOtpScreen(page, mobile);
  await typeOtp(page, reply.otp);
  await confirmOtp(page);
  await expect(homeScreen(page)).toBeVisible();
  return reply;
}
