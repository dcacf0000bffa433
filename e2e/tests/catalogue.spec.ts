/*
 * Opens the server's catalogue page of QR codes as a phone would and as a printer would. The first
 * test checks its width, its images and its accessibility, then follows a link into the app; the
 * second checks what is left on paper. Both expect the catalogue to list the codes 12 and demo.
 */
import { seriousViolations } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { signInScreen } from '../support/signin';

const PHONE = { width: 390, height: 844 };

test.describe('the catalogue page', () => {
  test('a phone reads it at its own width, and each address opens its video in the app', async ({
    browser,
    baseURL,
  }) => {
    // A phone's browser lays out a page without a viewport tag 980 px wide, and shrinks it.
    const context = await browser.newContext({
      baseURL,
      viewport: PHONE,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
      // The page's own policy lets no script in, axe's neither.
      bypassCSP: true,
    });
    try {
      const page = await context.newPage();
      await page.goto('/Lumzo/catalogue');
      // The first width is what the browser lays the page out in, the second what the content
      // needs. Both at 390 means that the page is neither shrunk nor scrolled sideways.
      const width = await page.evaluate(() => ({
        layout: document.documentElement.clientWidth,
        content: document.documentElement.scrollWidth,
      }));
      expect(width).toEqual({ layout: PHONE.width, content: PHONE.width });

      const main = page.getByRole('main');
      await expect(main.getByRole('heading', { name: 'Lumzo catalogue' })).toBeVisible();
      await expect(
        main.getByText('This page shows codes “12” to “demo”, in code order.', { exact: true }),
      ).toBeVisible();
      const images = main.getByRole('img', { name: /^QR code / });
      await expect(images).toHaveCount(2);
      for (const image of await images.all()) {
        // naturalWidth is the image's own size, 512, however small it is drawn; the line below
        // checks the drawn size against the screen.
        await expect(image).toHaveJSProperty('naturalWidth', 512);
        expect((await image.boundingBox())?.width).toBeLessThanOrEqual(PHONE.width);
      }
      expect(await seriousViolations(page)).toEqual([]);

      const address = `${baseURL}/v/demo`;
      const link = main.getByRole('link', { name: address, exact: true });
      await expect(link).toHaveAttribute('href', address);
      // The wait starts with the tap, so the page's response cannot slip by. tap needs the
      // hasTouch setting above.
      const [opened] = await Promise.all([page.waitForResponse(address), link.tap()]);
      expect(opened.status()).toBe(200);
      // Signed out, the app asks for a sign-in before it plays the video.
      await expect(signInScreen(page)).toBeVisible();
    } finally {
      // This context was made by the test itself, so the test has to close it, also after a
      // failure.
      await context.close();
    }
  });

  test('printed, it keeps the codes and leaves the page links out', async ({ page }) => {
    // Starting after code 12 leaves demo on the page and gives it a previous page to link to.
    await page.goto('/Lumzo/catalogue?after=12');
    const pageLinks = page.getByRole('navigation', { name: 'Catalogue pages', exact: true });
    await expect(pageLinks.getByRole('link', { name: 'Previous page' })).toBeVisible();
    const navigations = page.locator('nav');
    // The count comes first because the loop below would pass without checking anything if no
    // navigation were found.
    await expect(navigations).toHaveCount(2);
    await page.emulateMedia({ media: 'print' });
    for (const navigation of await navigations.all()) await expect(navigation).toBeHidden();
    const image = page.getByRole('img', { name: 'QR code demo' });
    await expect(image).toBeVisible();
    // On paper the code has a fixed width of 256 CSS pixels, half the image's own 512.
    expect((await image.boundingBox())?.width).toBe(256);
  });
});
