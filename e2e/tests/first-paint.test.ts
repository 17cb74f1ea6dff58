/*
 * Checks the placeholder page shown until the app's script has run: its boxes against the home's,
 * its stored theme, its look at another address and its replacement when the script fails. To see
 * the placeholder alone, tests leave the script requests unanswered and navigate with `commit`,
 * since waiting for the load event could hang on them. The theme passes through the `firstPaint`
 * key of local storage: a full start writes it and a later reload draws from it. Routes and init
 * scripts must be set before the navigation they are meant for.
 */
import { expect, test, type Page } from '@playwright/test';

type Side = 'x' | 'y' | 'width' | 'height';
const WHOLE: Side[] = ['x', 'y', 'width', 'height'];
/**
 * Pairs of the first paint's boxes and the home's own: each placeholder sits where the home draws its part
 * (a heading's bar is shorter than its text).
 */
const PAIRS: [string, string, Side[]][] = [
  ['.fp-header', 'app-home ion-toolbar', WHOLE],
  ['.fp-menu', 'app-home ion-menu-button', WHOLE],
  ['.fp-search', 'app-home ion-searchbar .searchbar-input-container', WHOLE],
  ['.fp-button >> nth=0', 'app-home [data-home="hours"]', WHOLE],
  ['.fp-button >> nth=1', 'app-home [data-home="bookings"]', WHOLE],
  ['.fp-heading >> nth=0', 'app-home .section-header >> nth=0', ['x', 'y', 'height']],
  ['.fp-therapy', 'app-home [data-home="therapy"]', WHOLE],
];

/** Holds back the app's script, so that the page shows its first paint alone. */
async function holdScripts(page: Page): Promise<void> {
  // The handler neither continues nor aborts, so the request stays pending. An abort would count
  // as a failed load and bring up the failure alert tested further down.
  await page.route(/\/(main|chunk|polyfills)-[^/]*\.js$/, () => undefined);
}

/**
 * `boundingBox` gives null for an element that is not visible; the error then names the selector,
 * which a failed property read would not.
 */
async function box(page: Page, selector: string) {
  const found = await page.locator(selector).boundingBox();
  if (!found) throw new Error(`${selector} is not drawn`);
  return found;
}

// This reaches the `page` fixture only. The first test opens contexts of its own and so sets the
// key itself.
test.beforeEach(async ({ page }) => {
  // Not a first start: the tour would cover the home.
  await page.addInitScript(() => window.localStorage.setItem('notFirstTime', 'true'));
});

test("the first paint's boxes are where the home draws its own", async ({ browser }) => {
  // The second round sets the root font to 24px (16 × 1.5), which shows up a placeholder whose
  // size does not follow the text as the home's does.
  for (const fontScale of [1, 1.5]) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
    // Registered on the context, the script runs in both pages, so they share one root font size.
    // The scale is passed as an argument because the function runs in the browser and cannot see
    // `fontScale`.
    await context.addInitScript((scale) => {
      window.localStorage.setItem('notFirstTime', 'true');
      document.documentElement.style.fontSize = `${16 * scale}px`;
    }, fontScale);
    const skeleton = await context.newPage();
    await holdScripts(skeleton);
    await skeleton.goto('/', { waitUntil: 'commit' });
    await expect(skeleton.locator('.fp-search')).toBeVisible();
    const home = await context.newPage();
    await home.goto('/');
    await expect(home.locator('[data-screen="home"] ion-searchbar input')).toBeVisible();
    // The home is measured once its own placeholder is gone, so the boxes are those of the
    // finished start.
    await expect(home.locator('#first-paint')).toHaveCount(0);
    for (const [placeholder, part, sides] of PAIRS) {
      const [a, b] = [await box(skeleton, placeholder), await box(home, part)];
      for (const side of sides) {
        // Two pixels either way are allowed for rounding: 56 against 57.6 passes, 56 against 58.5
        // fails.
        expect(Math.abs(a[side] - b[side]), `${placeholder} against ${part}, ${side}, text at ${fontScale * 100} %`).toBeLessThanOrEqual(2);
      }
    }
    await context.close();
  }
});

test('the first paint draws the last theme the phone saw, and is taken away once the home is drawn', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('[data-screen="home"] ion-searchbar input')).toBeVisible();
  await expect(page.locator('#first-paint')).toHaveCount(0);
  // The demo pharmacy's theme: its colour and its name as the logo.
  const look = await page.evaluate(() => JSON.parse(window.localStorage.getItem('firstPaint') ?? 'null'));
  // A missing key becomes null and fails the match. `toMatchObject` lets the stored object hold
  // further fields.
  expect(look).toMatchObject({ primary: '#1f5fa8', logoType: 'TEXT', logo: 'Farmacia San Marco' });

  // The scripts are held only now, because the first visit had to run them to store the theme.
  await holdScripts(page);
  await page.reload({ waitUntil: 'commit' });
  const header = page.locator('.fp-header');
  // The browser reports computed colours as decimals: 1f, 5f, a8 is 31, 95, 168.
  await expect(header).toHaveCSS('background-color', 'rgb(31, 95, 168)');
  await expect(header).toContainText('Farmacia San Marco');
  // A screen reader meets nothing of it.
  await expect(page.locator('.fp-skeleton')).toHaveAttribute('aria-hidden', 'true');
  expect(await page.locator('#first-paint').ariaSnapshot()).not.toMatch(/button|search|heading/);
});

test('without a stored theme the first paint is in the built-in theme; a stored picture logo is drawn', async ({ page }) => {
  // Each test has a fresh browser context, so no `firstPaint` exists on this first load.
  await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('.fp-header')).toHaveCSS('background-color', 'rgb(3, 133, 39)');
  await expect(page.locator('.fp-header img')).toHaveCount(0);

  // Local storage belongs to the page's origin, so it can be written only after the navigation
  // above. The script from `beforeEach` sets another key and leaves this value alone on reload.
  await page.evaluate(() =>
    window.localStorage.setItem('firstPaint', JSON.stringify({ primary: '#aa0000', contrast: '#ffffff', logoType: 'IMAGE', logo: 'img/pill.webp' })),
  );
  await page.reload({ waitUntil: 'commit' });
  await expect(page.locator('.fp-header')).toHaveCSS('background-color', 'rgb(170, 0, 0)');
  await expect(page.locator('.fp-header img')).toHaveAttribute('src', 'img/pill.webp');

  // Whatever is stored, no markup gets in and no colour that is not one.
  await page.evaluate(() =>
    window.localStorage.setItem('firstPaint', JSON.stringify({ primary: 'red;x', logoType: 'TEXT', logo: '<img src=x onerror=alert(1)>' })),
  );
  await page.reload({ waitUntil: 'commit' });
  // The two values are judged apart: the unusable colour gives way to the built-in one, while the
  // logo is still shown, as literal text.
  await expect(page.locator('.fp-header')).toHaveCSS('background-color', 'rgb(3, 133, 39)');
  await expect(page.locator('.fp-title')).toHaveText('<img src=x onerror=alert(1)>');
  await expect(page.locator('.fp-header img')).toHaveCount(0);
});

test('another address paints the plain header only', async ({ page }) => {
  await holdScripts(page);
  await page.goto('/therapiesList', { waitUntil: 'commit' });
  await expect(page.locator('.fp-header')).toBeVisible();
  // `toBeHidden` passes for an element that is absent as well as for one that is not displayed.
  await expect(page.locator('.fp-search')).toBeHidden();
  await expect(page.locator('.fp-title')).toBeHidden();
});

test('a start whose script does not load replaces the first paint by the failure, and "Riprova" loads again', async ({ page }) => {
  // The route reads this flag at every request, so it must change before "Riprova" is clicked for
  // the new load to get through.
  let fail = true;
  await page.route(/\/main-[^/]*\.js$/, (route) => (fail ? route.abort() : route.continue()));
  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText("L'app non si è avviata");
  await expect(page.locator('.fp-search')).toBeHidden();
  fail = false;
  await page.getByRole('button', { name: 'Riprova' }).click();
  await expect(page.locator('[data-screen="home"] ion-searchbar input')).toBeVisible();
  await expect(page.locator('#first-paint')).toHaveCount(0);
});

test('the page runs under its security policy without a refusal', async ({ page }) => {
  const refused: string[] = [];
  // The listener must be there before `goto`, or messages from the page's loading would be missed.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  await page.goto('/');
  // Waiting for the drawn home gives refusals during the start time to arrive before the list is
  // compared.
  await expect(page.locator('[data-screen="home"] ion-searchbar input')).toBeVisible();
  expect(refused).toEqual([]);
});
