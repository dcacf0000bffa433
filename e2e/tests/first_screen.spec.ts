import type { Page, Request } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import {
  confirmOtp,
  DEMO_MOBILE,
  homeScreen,
  otpScreen,
  signInScreen,
  typeOtp,
} from '../support/signin';
import { refuseScreenCode, screenNotLoaded } from '../support/page_state';
import { textsSeen, watchTextsFromStart } from '../support/text_watch';
import { newUser } from '../support/users';
import { actAsSlowPhone } from '../support/slow_phone';
import { holdAppCode, signedInRecord, storeRecord, tap } from '../support/before_start';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const mobileField = (page: Page) => page.getByLabel('Mobile No.', { exact: true });
const isLogin2 = (request: Request) =>
  request.method() === 'POST' && request.url().endsWith('/Lumzo/Api/login2');
const TEMPLATES = { signIn: 'lumzo-sign-in', home: 'lumzo-home' } as const;
const ROOT_TAKEN = 'lumzo-root-taken';

declare global {
  interface Window {
    /** The first element the page put into its root, before any script of the app ran. */
    lumzoPrerendered?: Element;
    /** A copy of the app's first drawing, when it draws afresh. */
    lumzoFirstDrawn?: Element;
    /** Set by a task posted when React took the root. */
    lumzoTaskRan?: boolean;
    /** Whether that task had run when the app took the page over. */
    lumzoTaskBeforeTakeOver?: boolean;
    /** The page's: set until the app takes its held input over. */
    __lumzoTakeEarlyInput?: unknown;
    /** The page's: the code request it sent itself. */
    __lumzoEarlyRequest?: unknown;
    /** What the page had done by the end of a typing and a press made while it hydrates. */
    lumzoWhileHydrating?: {
      takenOverByTyping: boolean;
      takenOverByPress: boolean;
      sentAtPress: boolean;
    };
  }
}

/** Keeps the element the page's own script puts into the root, before the app starts. */
async function notePrerendered(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      const first = document.getElementById('root')?.firstElementChild;
      // The root comes with the screen for pages without scripts, which the page's script replaces.
      if (first && first.tagName !== 'NOSCRIPT') {
        window.lumzoPrerendered = first;
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

/** Whether the root still holds the very element the page came with: hydrated, not redrawn. */
function stillPrerendered(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      window.lumzoPrerendered !== undefined &&
      document.getElementById('root')?.firstElementChild === window.lumzoPrerendered,
  );
}

/** Errors the page writes to its console (React reports a failed hydration there). */
function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** The app has started: its navigation names the page. */
async function appStarted(page: Page): Promise<void> {
  await expect(page).toHaveTitle(/^Lumzo – /);
}

test.describe('the first screen, rendered into the page at export', () => {
  test.describe('without JavaScript', () => {
    test.use({ javaScriptEnabled: false });

    test('shows the sign-in screen', async ({ page }) => {
      await page.goto('/');
      for (const shown of [signInScreen(page), mobileField(page), button(page, 'LOGIN')]) {
        await expect(shown).toBeInViewport();
      }
    });
  });

  test('is hydrated without errors, and its form signs in against the server', async ({ page }) => {
    const errors = consoleErrors(page);
    await notePrerendered(page);
    await page.goto('/');
    await appStarted(page);
    expect(await stillPrerendered(page)).toBe(true);

    await mobileField(page).fill(DEMO_MOBILE);
    const [login2] = await Promise.all([
      page.waitForRequest(isLogin2),
      button(page, 'LOGIN').click(),
    ]);
    expect(login2.postDataJSON()).toMatchObject({ phone: DEMO_MOBILE });
    const reply = (await (await login2.response())?.json()) as { otp: string | number };
    await expect(otpScreen(page)).toBeVisible();
    await typeOtp(page, String(reply.otp));
    await confirmOtp(page);
    await expect(homeScreen(page)).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('keeps a number typed before the app had started', async ({ page }) => {
    const release = await holdAppCode(page);
    await page.goto('/', { waitUntil: 'commit' });
    await mobileField(page).fill(DEMO_MOBILE);
    release();
    await appStarted(page);
    await expect(mobileField(page)).toHaveValue(DEMO_MOBILE);

    const [login2] = await Promise.all([
      page.waitForRequest(isLogin2),
      button(page, 'LOGIN').click(),
    ]);
    expect(login2.postDataJSON()).toMatchObject({ phone: DEMO_MOBILE });
    await expect(otpScreen(page)).toBeVisible();
  });

  /** Every "/login2" request the page sends, from now on. */
  function login2Requests(page: Page): Request[] {
    const sent: Request[] = [];
    page.on('request', (request) => isLogin2(request) && sent.push(request));
    return sent;
  }

  /**
   * A first visit with the app's code held back, the number typed into the pre-rendered field;
   * the "/login2" requests are counted from the start.
   */
  async function typeBeforeStart(page: Page, mobile: string) {
    const login2 = login2Requests(page);
    const release = await holdAppCode(page);
    await page.goto('/', { waitUntil: 'commit' });
    await mobileField(page).click();
    await page.keyboard.insertText(mobile);
    return { login2, release };
  }

  test('on a slow phone, a LOGIN tap before the start sends the code request at once, which the app takes over', async ({
    page,
  }) => {
    const mobile = await newUser(page);
    await actAsSlowPhone(await page.context().newCDPSession(page));
    const { login2, release } = await typeBeforeStart(page, mobile);
    const sent = page.waitForRequest(isLogin2);
    await tap(page, 'LOGIN');
    // The code is on its way while the app's code has not even arrived.
    const request = await sent;
    expect(await page.title()).toBe('Lumzo');
    expect(request.postDataJSON()).toEqual({ phone: mobile, deviceType: 'android' });
    expect(await request.allHeaders()).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      accept: 'application/json',
    });
    const reply = (await (await request.response())?.json()) as { otp: string | number };
    release();
    await expect(otpScreen(page)).toBeVisible();
    await expect(page.getByText(`OTP has been Sent to ${mobile} wait for sometime.`)).toBeVisible();
    // The code of that one reply signs in: the app sent no second request of its own.
    await typeOtp(page, String(reply.otp));
    await confirmOtp(page);
    await expect(homeScreen(page)).toBeVisible();
    expect(login2).toHaveLength(1);
  });

  test('Enter in the field before the start sends the code request, and signs in once the app runs', async ({
    page,
  }) => {
    const mobile = await newUser(page);
    const { login2, release } = await typeBeforeStart(page, mobile);
    const sent = page.waitForRequest(isLogin2);
    await page.keyboard.press('Enter');
    expect((await sent).postDataJSON()).toMatchObject({ phone: mobile });
    release();
    await expect(otpScreen(page)).toBeVisible();
    expect(login2).toHaveLength(1);
  });

  test("a refused code request sent before the start is the app's to report, as its own", async ({
    page,
  }) => {
    const mobile = await newUser(page);
    await page.route('**/Lumzo/Api/login2', (route) =>
      route.fulfill({ status: 503, json: { message: 'The service is busy.' } }),
    );
    const { login2, release } = await typeBeforeStart(page, mobile);
    await tap(page, 'LOGIN');
    await expect.poll(() => login2.length).toBe(1);
    release();
    const notSent = page.getByText(`OTP could not be sent to ${mobile}. Tap to try again.`);
    await expect(notSent).toBeVisible();
    expect(login2).toHaveLength(1);
    await notSent.click();
    await expect.poll(() => login2.length).toBe(2);
  });

  /**
   * Fires ROOT_TAKEN on the page's window in the first task after React has taken the root (it
   * puts its listeners on it first): while it hydrates, when it hydrates in slices.
   */
  async function signalRootTaken(page: Page): Promise<void> {
    await page.addInitScript((event) => {
      const listen = EventTarget.prototype.addEventListener;
      let posted = false;
      EventTarget.prototype.addEventListener = function (
        this: EventTarget,
        ...args: Parameters<EventTarget['addEventListener']>
      ) {
        if (!posted && this instanceof Element && this.id === 'root') {
          posted = true;
          const channel = new MessageChannel();
          channel.port1.onmessage = () => dispatchEvent(new Event(event));
          channel.port2.postMessage(null);
        }
        listen.apply(this, args);
      };
    }, ROOT_TAKEN);
  }

  /**
   * Types `mobile` into the field and presses LOGIN, by the events the browser makes for them, in
   * the first task after React has taken the root (ROOT_TAKEN): while it hydrates. Notes what the
   * page had done by then.
   */
  async function typeAndPressWhileHydrating(page: Page, mobile: string): Promise<void> {
    await signalRootTaken(page);
    await page.addInitScript(
      ([event, number]) => {
        const pressWhileHydrating = () => {
          const field = document.querySelector<HTMLInputElement>('input[aria-label="Mobile No."]');
          const login = document.querySelector('[aria-label="LOGIN"]');
          if (field === null || login === null) throw new Error('No sign-in form to type into.');
          const takenOver = () => window.__lumzoTakeEarlyInput === undefined;
          field.focus();
          Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(
            field,
            number,
          );
          field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
          const takenOverByTyping = takenOver();
          for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup']) {
            const Press = type.startsWith('pointer') ? PointerEvent : MouseEvent;
            login.dispatchEvent(new Press(type, { bubbles: true, cancelable: true }));
          }
          (login as HTMLElement).click();
          window.lumzoWhileHydrating = {
            takenOverByTyping,
            takenOverByPress: takenOver(),
            sentAtPress: window.__lumzoEarlyRequest !== undefined,
          };
        };
        addEventListener(event, pressWhileHydrating, { once: true });
      },
      [ROOT_TAKEN, mobile] as const,
    );
  }

  test('a number typed and LOGIN pressed while the app hydrates: the page sends the code request, and the app keeps the number', async ({
    page,
  }) => {
    const mobile = await newUser(page);
    const login2 = login2Requests(page);
    await typeAndPressWhileHydrating(page, mobile);
    await page.goto('/');
    await expect(otpScreen(page)).toBeVisible();
    await expect(page.getByText(`OTP has been Sent to ${mobile} wait for sometime.`)).toBeVisible();
    // React would have hydrated the page at once, in the typing's own event.
    expect(await page.evaluate(() => window.lumzoWhileHydrating)).toEqual({
      takenOverByTyping: false,
      takenOverByPress: false,
      sentAtPress: true,
    });
    expect(login2).toHaveLength(1);
    expect(login2[0]!.postDataJSON()).toMatchObject({ phone: mobile });
  });

  test('signed in, a "Scan Code" tap made before the app had started opens the scanner', async ({
    page,
  }) => {
    await storeRecord(page, await signedInRecord(page));
    const release = await holdAppCode(page);
    await page.goto('/', { waitUntil: 'commit' });
    await tap(page, 'Scan Code');
    release();
    await expect(page.getByRole('button', { name: 'Resume', exact: true })).toBeVisible();
    await expect(page).toHaveTitle('Lumzo – Scan Code');
  });

  test('a LOGIN tap before the start with too short a number sends nothing, and gets the toast once the app runs', async ({
    page,
  }) => {
    const { login2, release } = await typeBeforeStart(page, '98765');
    await tap(page, 'LOGIN');
    release();
    await expect(page.getByText('Please enter valid mobile no.', { exact: true })).toBeVisible();
    await expect(signInScreen(page)).toBeVisible();
    expect(login2).toHaveLength(0);
  });

  test('with a session token stored, a LOGIN tap before the start leaves the request to the app', async ({
    page,
  }) => {
    const mobile = await newUser(page);
    await page.addInitScript(() => localStorage.setItem('sessionToken', 'left-over'));
    const { login2, release } = await typeBeforeStart(page, mobile);
    await tap(page, 'LOGIN');
    // Given time to go out, the page's own request would have.
    await page.waitForTimeout(300);
    expect(login2).toHaveLength(0);
    release();
    await expect(otpScreen(page)).toBeVisible();
    await expect.poll(() => login2.length).toBe(1);
    expect(await login2[0]!.headerValue('authorization')).toBe('Bearer left-over');
  });

  /**
   * Notes whether another task of the page ran between React's taking the root (it puts its
   * listeners on it first) and the app's taking the page over: none does when it hydrates in one
   * go.
   */
  async function noteTasksBeforeTakeOver(page: Page): Promise<void> {
    await signalRootTaken(page);
    await page.addInitScript((event) => {
      addEventListener(event, () => (window.lumzoTaskRan = true), { once: true });
      let takeInput: (() => unknown) | undefined;
      Object.defineProperty(window, '__lumzoTakeEarlyInput', {
        configurable: true,
        get: () => takeInput,
        set: (take?: () => unknown) => {
          takeInput =
            take &&
            (() => {
              window.lumzoTaskBeforeTakeOver = window.lumzoTaskRan === true;
              return take();
            });
        },
      });
    }, ROOT_TAKEN);
  }

  // A press made on the drawn page waits: the app then hydrates it at once, as React does for a
  // press made while it hydrates; with nothing pressed it hydrates in slices, taking input between.
  for (const { name, signedIn, press, inOneGo } of [
    { name: 'signed in, "Scan Code" pressed', signedIn: true, press: 'Scan Code', inOneGo: true },
    { name: 'signed out, LOGIN pressed', signedIn: false, press: 'LOGIN', inOneGo: true },
    { name: 'signed out, nothing pressed', signedIn: false, press: undefined, inOneGo: false },
  ]) {
    test(`${name} before the start, the app hydrates the page ${inOneGo ? 'in one go' : 'in slices'}`, async ({
      page,
    }) => {
      if (signedIn) await storeRecord(page, await signedInRecord(page));
      await noteTasksBeforeTakeOver(page);
      const release = await holdAppCode(page);
      await page.goto('/', { waitUntil: 'commit' });
      await mobileField(page).or(button(page, 'Scan Code')).waitFor();
      if (press !== undefined) await tap(page, press);
      release();
      await appStarted(page);
      expect(await page.evaluate(() => window.lumzoTaskBeforeTakeOver)).toBe(!inOneGo);
    });
  }

  test('signed in, shows Home from the start, never the sign-in screen, and Home works', async ({
    page,
  }) => {
    await storeRecord(page, await signedInRecord(page));
    const errors = consoleErrors(page);
    await notePrerendered(page);
    await watchTextsFromStart(page, ['Welcome', 'Scan Code']);
    await page.goto('/');
    await appStarted(page);
    await expect(homeScreen(page)).toBeVisible();
    expect(await stillPrerendered(page)).toBe(true);

    await button(page, 'Open navigation menu').click();
    await expect(button(page, 'Logout')).toBeVisible();
    expect(await textsSeen(page)).toEqual(['Scan Code']);
    expect(errors).toEqual([]);
  });

  // Pre-rendered and first drawn must agree to the attribute: React keeps the page's attributes
  // when hydrating, without a word about any that differ.
  for (const [name, template] of [
    ['signed out', TEMPLATES.signIn],
    ['signed in', TEMPLATES.home],
  ] as const) {
    test(`${name}, is exactly what the app draws first`, async ({ page }) => {
      if (template === TEMPLATES.home) await storeRecord(page, await signedInRecord(page));
      await page.addInitScript(() => {
        // The app draws afresh here; its first drawing is copied as it goes into the root, before
        // any effect has changed it.
        Object.defineProperty(window, '__EXPO_ROUTER_HYDRATE__', { get: () => false, set() {} });
        for (const method of ['appendChild', 'insertBefore'] as const) {
          const original = Node.prototype[method] as (...args: Node[]) => Node;
          Node.prototype[method] = function (this: Node, ...args: Node[]) {
            const [node] = args;
            if (this instanceof Element && this.id === 'root' && node instanceof Element) {
              window.lumzoFirstDrawn ??= node.cloneNode(true) as Element;
            }
            return original.apply(this, args);
          } as never;
        }
      });
      await page.goto('/');
      await expect.poll(() => page.evaluate(() => window.lumzoFirstDrawn !== undefined)).toBe(true);
      const differences = await page.evaluate((id) => {
        const found: string[] = [];
        const attributes = (element: Element) =>
          Array.from(element.attributes)
            .filter((attribute) => attribute.name !== 'style')
            .map((attribute) => `${attribute.name}=${attribute.value}`)
            .sort()
            .join(' ');
        // The browser's own reading of a style, whether it came as text or was set by a script.
        const style = (element: Element) => (element as HTMLElement).style?.cssText ?? '';
        const compare = (drawn: Node, prerendered: Node, path: string) => {
          if (drawn.nodeType !== prerendered.nodeType || drawn.nodeName !== prerendered.nodeName) {
            found.push(`${path}: ${drawn.nodeName} drawn, ${prerendered.nodeName} pre-rendered`);
            return;
          }
          if (!(drawn instanceof Element && prerendered instanceof Element)) {
            if (drawn.textContent !== prerendered.textContent) found.push(`${path}: text differs`);
            return;
          }
          if (attributes(drawn) !== attributes(prerendered)) {
            found.push(`${path}: [${attributes(drawn)}] drawn, [${attributes(prerendered)}]`);
          }
          if (style(drawn) !== style(prerendered)) {
            found.push(`${path}: style ${style(drawn)} drawn, ${style(prerendered)}`);
          }
          const [inDrawn, inPrerendered] = [drawn.childNodes, prerendered.childNodes];
          if (inDrawn.length !== inPrerendered.length) found.push(`${path}: child count differs`);
          for (let index = 0; index < Math.min(inDrawn.length, inPrerendered.length); index++) {
            compare(inDrawn[index]!, inPrerendered[index]!, `${path}/${drawn.nodeName}[${index}]`);
          }
        };
        const pageScreen = (document.getElementById(id) as HTMLTemplateElement).content;
        // React's server rendering puts a preload of the page's images ahead of the markup, and
        // hydration passes over it.
        const prerendered = Array.from(pageScreen.children).find(
          (element) => element.tagName !== 'LINK',
        );
        compare(window.lumzoFirstDrawn!, prerendered!, '');
        return found;
      }, template);
      expect(differences).toEqual([]);
    });
  }

  test("signed in, when Home's code cannot be fetched, says so instead of hydrating", async ({
    page,
  }) => {
    await storeRecord(page, await signedInRecord(page));
    await refuseScreenCode(page, 'home');
    await page.goto('/');
    await expect(screenNotLoaded(page)).toBeVisible();
    await expect(homeScreen(page)).toBeHidden();
  });

  test('after a logout, whose empty record the rule refuses, shows the sign-in screen drawn afresh', async ({
    page,
  }) => {
    await storeRecord(page, '');
    await notePrerendered(page);
    await page.goto('/');
    await appStarted(page);
    await expect(signInScreen(page)).toBeVisible();
    expect(await stillPrerendered(page)).toBe(false);
    await button(page, 'LOGIN').click();
    await expect(page.getByText('Please enter valid mobile no.', { exact: true })).toBeVisible();
  });

  test('is not shown at any other address, which the app draws itself', async ({ page }) => {
    await storeRecord(page, await signedInRecord(page));
    await watchTextsFromStart(page, ['Welcome', 'Scan Code']);
    await page.goto('/profile');
    await expect(page.getByText('User Information', { exact: true })).toBeVisible();
    await expect(page).toHaveTitle('Lumzo – Profile');
    expect(await textsSeen(page)).toEqual([]);
  });
});
