import { type APIRequestContext, type Page, expect, test } from '@playwright/test';
import { OPERATOR_AUTH, type Customer, customer, loggedIn, screen } from './support/booking-customers.js';

async function start(page: Page, stored: Record<string, unknown> = {}) {
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value));
  }, { notFirstTime: true, ...stored });
}

/** The home, entered from another screen: the browser's history has a step behind it. */
async function homeAfterAnotherScreen(page: Page) {
  await page.goto('/pharmacyDetails');
  await expect(screen(page, 'pharmacyDetails')).toBeVisible();
  await page.locator('app-pharmacy-details').getByRole('button', { name: 'Indietro' }).click();
  await expect(screen(page, 'home')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
}

const PRODUCT = 'TACHIPIRINA 500 MG 20 COMPRESSE';

test.describe("the browser's back", () => {
  test('closes the open menu, alert or dialog before it leaves the screen', async ({ page }) => {
    await start(page);
    await homeAfterAnotherScreen(page);

    // The side menu.
    await page.getByRole('button', { name: 'Menu' }).click();
    const menu = page.locator('ion-menu');
    await expect(menu.getByText('Termini e Privacy')).toBeVisible();
    await page.goBack();
    await expect(menu.getByText('Termini e Privacy')).toBeHidden();
    await expect(screen(page, 'home')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);

    // An alert opened from the menu.
    await page.getByRole('button', { name: 'Menu' }).click();
    await menu.getByText('Termini e Privacy').click();
    const privacy = page.locator('ion-modal').filter({ hasText: 'PRIVACY POLICY' });
    await expect(privacy).toBeVisible();
    await page.goBack();
    await expect(privacy).toBeHidden();
    await expect(screen(page, 'home')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);

    // The quantity dialog of the search.
    const field = screen(page, 'home').locator('ion-searchbar input');
    await field.fill('tachi');
    await field.press('Enter');
    const search = screen(page, 'bookingCreationByResearch');
    await search.locator('ion-item.product').filter({ hasText: PRODUCT }).getByRole('button', { name: 'PRENOTA' }).click();
    const quantity = page.locator('ion-modal.quantity-dialog');
    await expect(quantity.getByRole('heading', { name: PRODUCT })).toBeVisible();
    await page.goBack();
    await expect(quantity).toBeHidden();
    await expect(search).toBeVisible();
    await expect(page).toHaveURL(/\/bookingCreation\/byResearch$/);

    // Nothing open: the step back leaves the screen.
    await page.goBack();
    await expect(screen(page, 'home')).toBeVisible();
  });

  test('closes the day picker before it leaves the screen', async ({ page }) => {
    await page.clock.setFixedTime(new Date('2028-01-10T07:00:00+01:00'));
    const therapy = {
      id: '1830000000000', name: 'Pressione', description: null, color: '#94C11F', start_date: '2028-01-10', end_date: '2028-01-19',
      product: { descrizione: PRODUCT }, time: ['08:00', '14:00', '20:00'].map((hour) => ({ hour, unit: 'Compressa', quantity: 1 })),
      days: { frequency: 'some', daysindexes: [0, 1, 2, 3, 4], cycles: [], customdays: [] }, old_custom: [], old_cycles: [],
    };
    await start(page, {
      therapies: [{ id: '1830000000001', name: 'Pressione', description: null, color: '#94C11F', start_date: '2028-01-10', end_date: '2028-01-19', therapies: [therapy] }],
    });
    await page.goto('/');
    await page.locator('[data-home="therapy"]').click();
    const day = screen(page, 'dayTherapies');
    await expect(day.locator('.dose-time.highlighted')).toBeVisible();
    const url = page.url();
    await day.locator('[data-day="date"]').click();
    const picker = page.locator('ion-modal.day-picker ion-datetime');
    await expect(picker).toBeVisible();
    await page.goBack();
    await expect(picker).toBeHidden();
    await expect(day).toBeVisible();
    expect(page.url()).toBe(url);
    await page.goBack();
    await expect(screen(page, 'home')).toBeVisible();
  });
});

const long = (ms: number) => ({ $numberLong: String(ms) });

/** A booking ready for pick-up whose support request has an answer not yet read, and a dozen unread messages (ten are loaded). */
async function busyCustomer(request: APIRequestContext): Promise<Customer> {
  const who = await customer(request);
  const now = Date.now();
  const user = { name: 'Giulia', surname: 'Bianchi', fiscal_code: who.code, phonenumber: `+39${who.phone}`, healthID: '', ref_id: who.id };
  const booking = await request.post('/pharma/bookings', {
    headers: { Authorization: OPERATOR_AUTH },
    data: {
      code: 'test_list', state: 3, creationDate: long(now - 86_400_000), notes: '', bookingType: 'list',
      productList: [{ product: { descrizione: PRODUCT, codminsan: '012745093' }, quantity: 1 }],
      photo_uri: null, lastTicketDate: long(now - 60_000), lastUpdateDate: long(now - 60_000), lastReadDate: long(now - 86_400_000),
      lastTicketReadingDate: long(now - 86_400_000), user, ticket: null,
    },
  });
  expect(booking.status()).toBe(201);
  for (let i = 0; i < 12; i++) {
    const message = await request.post('/pharma/messages', {
      headers: { Authorization: OPERATOR_AUTH },
      data: {
        recipient: { ref_id: who.id }, subject: `Avviso ${i + 1}`, object: 'Testo', images: [], urls: [],
        sending_time: long(now - (i + 1) * 60_000), availability_time: now - (i + 1) * 60_000, reading_time: null, deletion_time: null,
      },
    });
    expect(message.status()).toBe(201);
  }
  return who;
}

/**
 * At 200 % text: titles whose text the framework's title cuts with an ellipsis, and badges cut by a box
 * that clips them or by the screen's edge.
 */
async function cutAtLargeText(page: Page): Promise<string[]> {
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const found: string[] = [];
    const hidden = (el: Element) => !!el.closest('.ion-page-hidden, ion-menu:not(.show-menu)') || el.getBoundingClientRect().width === 0;
    const describe = (el: Element) => `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    for (const title of document.querySelectorAll('ion-title')) {
      if (hidden(title)) continue;
      const inner = title.shadowRoot?.querySelector('.toolbar-title');
      if (inner && inner.scrollWidth > inner.clientWidth + 1) found.push('title cut: ' + describe(title));
      for (const own of title.querySelectorAll('*')) {
        if (own.scrollWidth > own.clientWidth + 1 && getComputedStyle(own).overflowX !== 'visible') found.push('title cut: ' + describe(own));
      }
      // Wrapping goes between words: a word of the title is not split across two lines.
      const walker = document.createTreeWalker(title, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index!);
          range.setEnd(node, word.index! + word[0].length);
          const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (lines.size > 1) found.push(`title word broken: "${word[0]}" in ${describe(title)}`);
        }
      }
    }
    const parentOf = (el: Element): Element | null => el.parentElement ?? ((el.getRootNode() as ShadowRoot).host ?? null);
    for (const badge of document.querySelectorAll('ion-badge, .badge, [data-home="open-state"]')) {
      if (hidden(badge)) continue;
      const b = badge.getBoundingClientRect();
      if (badge.scrollWidth > badge.clientWidth + 1 || badge.scrollHeight > badge.clientHeight + 1) found.push('badge cut inside: ' + describe(badge));
      if (b.left < -1 || b.right > innerWidth + 1 || b.top < -1) found.push('badge past the edge: ' + describe(badge));
      for (let up = parentOf(badge); up; up = parentOf(up)) {
        const style = getComputedStyle(up);
        const clips = ['hidden', 'clip'].includes(style.overflowX) || ['hidden', 'clip'].includes(style.overflowY) || /paint|content|strict/.test(style.contain);
        if (!clips) continue;
        const r = up.getBoundingClientRect();
        if (b.left < r.left - 1 || b.right > r.right + 1 || b.top < r.top - 1 || b.bottom > r.bottom + 1) {
          found.push('badge cut by ' + up.tagName.toLowerCase() + ': ' + describe(badge));
          break;
        }
      }
    }
    return found;
  });
}

test('at 200 % text the titles wrap instead of ending in an ellipsis, and no badge is cut', async ({ page, request }) => {
  test.setTimeout(90_000);
  const who = await busyCustomer(request);
  await page.addInitScript(() => localStorage.setItem('notFirstTime', 'true'));
  await loggedIn(page, who);
  await page.getByRole('button', { name: 'ORARI E INFORMAZIONI' }).click();
  const details = screen(page, 'pharmacyDetails');
  await expect(details).toBeVisible();
  expect(await cutAtLargeText(page), 'pharmacy details').toEqual([]);
  await page.locator('app-pharmacy-details').getByRole('button', { name: 'Indietro' }).click();
  await expect(page.locator('.menu-badge')).toHaveText('10');
  await expect(page.locator('[data-home="bookings-badge"]')).toHaveText('1');
  expect(await cutAtLargeText(page), 'home').toEqual([]);
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.locator('ion-menu [data-menu="messages"] ion-badge')).toHaveText('10');
  await page.waitForTimeout(400);
  expect(await cutAtLargeText(page), 'menu').toEqual([]);
  await page.keyboard.press('Escape');
  await page.goBack().catch(() => undefined);
  await page.goto('/');
  await page.locator('[data-home="bookings"]').click();
  await expect(screen(page, 'bookingsList').locator('[data-booking-row] .badge')).toHaveText(['PRONTA PER IL RITIRO']);
  expect(await cutAtLargeText(page), 'bookings list').toEqual([]);
  await screen(page, 'bookingsList').locator('[data-booking-row]').first().click();
  await expect(page.locator('[data-tab="support"] [data-support-badge]')).toHaveText('1');
  expect(await cutAtLargeText(page), 'booking detail').toEqual([]);
});
