/*
 * Checks what the app shows and exports from thirty days of therapy data, and what logging out
 * does with that data. Each test first calls the seeding function, which fixes the page's clock
 * and writes one therapy group and its log into `localStorage`. The tests then walk the app as a
 * user would and compare screens, downloaded files and storage with figures worked out from that
 * log. The seeding has to come before the first page load, since its clock and script act on pages
 * loaded afterwards.
 */
import { type Download, type Page, expect, test } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { customer, loggedIn, tap } from './support/booking-customers.js';

// Thursday 31 December 2026 at 10:00 in Rome: the thirty days of the therapy are all past.
const NOW = new Date('2026-12-31T10:00:00+01:00');
const PRODUCT = 'TACHIPIRINA 500 MG 20 COMPRESSE';
/**
 * Pads the day to two digits, so `day(3)` gives '2026-12-03'. The result serves both as a start or
 * end date and as a key of the log.
 */
const day = (n: number) => `2026-12-${String(n).padStart(2, '0')}`;

/**
 * Two doses a day from 1 to 30 December make the 60 doses on which the totals below rest. Changing
 * the hours or the dates changes the expected shares, the PDF summary and the number of CSV rows.
 */
const THERAPY = {
  id: '1796000000000', name: 'Febbre', description: null, color: '#F39200', start_date: day(1), end_date: day(30),
  product: { descrizione: PRODUCT }, time: ['08:00', '20:00'].map((hour) => ({ hour, unit: 'Compressa', quantity: 1 })),
  days: { frequency: 'all', daysindexes: [0, 1, 2, 3, 4, 5, 6], cycles: [], customdays: [] }, old_custom: [], old_cycles: [],
};
const GROUP = { id: '1796000000001', name: 'Febbre', description: null, color: '#F39200', start_date: day(1), end_date: day(30), therapies: [THERAPY] };

/**
 * The day view's log of thirty days: both doses marked on even days, the morning one on odd days divisible by 3;
 * 25 to 27 December were never opened. So 32 doses taken of 60, 28 missed; of the last 7 days, 6 of 14.
 */
function takenLog(): Record<string, unknown> {
  const log: Record<string, unknown> = {};
  for (let n = 1; n <= 30; n++) {
    // These days get no key at all, unlike a missed dose, which has an entry with `taken: false`.
    // The screens must count both as missed: the three days make 6 of the 28.
    if (n >= 25 && n <= 27) continue;
    // Traced: day 8 is even, so both doses are taken; day 9 is odd and divisible by 3, so 08:00 is
    // taken and 20:00 is not; day 7 has both missed.
    const entry = (hour: string) => ({ idTherapy: THERAPY.id, name: 'Febbre', color: '#F39200', unit: 'Compressa', quantity: '1', productName: PRODUCT, taken: n % 2 === 0 || (hour === '08:00' && n % 3 === 0) });
    log[day(n)] = { therapies: [THERAPY.id], '08:00': [entry('08:00')], '20:00': [entry('20:00')] };
  }
  return log;
}

async function withThirtyDays(page: Page): Promise<void> {
  // Only the date stands still, timers go on running. "Today" therefore stays 31 December however
  // long the test takes.
  await page.clock.setFixedTime(NOW);
  // No notification is looked at here: the push relay's registrations (60 from one address in 10 minutes) are left to the tests that do.
  await page.route('**/push/registrations', (route) => route.abort());
  // Playwright serialises this function and runs it in the page before the app's own scripts, at
  // each load. It cannot reach variables of the test, so the group and the log are handed over as
  // its argument.
  await page.addInitScript(
    ([group, log]) => {
      // Once: the test reads what the app writes after.
      if (window.localStorage.getItem('therapies') !== null || window.sessionStorage.getItem('seeded')) return;
      // The mark lasts as long as the tab. After 'Rimuovi' the `therapies` key is gone, and
      // without the mark the next load would fill it again.
      window.sessionStorage.setItem('seeded', '1');
      window.localStorage.setItem('notFirstTime', 'true');
      window.localStorage.setItem('therapies', JSON.stringify([group]));
      window.localStorage.setItem('takenTherapies', JSON.stringify(log));
    },
    [GROUP, takenLog()] as const,
  );
}

/**
 * Ionic keeps earlier pages in the DOM with the class `ion-page-hidden`, so a plain selector could
 * match a page left behind. `last()` settles the case in which two visible pages hold the same
 * screen.
 */
const front = (page: Page, name: string) =>
  page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').filter({ has: page.locator(`[data-screen="${name}"]`) }).last();
const shown = (page: Page, name: string) => front(page, name).locator(`[data-screen="${name}"]`);

/**
 * Starts from the home and returns a locator without waiting for the screen; the caller's first
 * expectation does the waiting.
 */
async function history(page: Page) {
  await page.locator('[data-home="therapy"]').click();
  await front(page, 'dayTherapies').locator('ion-header').getByRole('button', { name: 'Elenco' }).click();
  await shown(page, 'therapyWrapper').getByRole('button', { name: /Febbre/ }).click();
  await shown(page, 'therapiesList').getByRole('button', { name: 'Storico' }).click();
  return shown(page, 'therapyHistory');
}

/** The fonts a PDF names without carrying them (Helvetica), as the reader ships them. */
const STANDARD_FONTS = join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts/');

async function pdfText(download: Download): Promise<{ pages: number; text: string }> {
  // `path()` waits until the download has finished. pdf.js takes a plain `Uint8Array`, so Node's
  // Buffer is copied into one.
  const data = new Uint8Array(await readFile((await download.path())!));
  const document = await getDocument({ data, standardFontDataUrl: STANDARD_FONTS }).promise;
  const texts: string[] = [];
  for (let n = 1; n <= document.numPages; n++) {
    const content = await (await document.getPage(n)).getTextContent();
    // Marked-content items have no `str` and count as empty text.
    texts.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  // Runs of spaces and line breaks become one space, so an expected string may span several pieces
  // of text but has to be written with single spaces.
  return { pages: document.numPages, text: texts.join('\n').replace(/\s+/g, ' ') };
}

test('the history of a therapy: each past day with its doses taken and missed, and the share of the last 7 and 30 days', async ({ page, request }) => {
  await withThirtyDays(page);
  await loggedIn(page, await customer(request));
  const screen = await history(page);

  await expect(screen.getByRole('heading', { name: PRODUCT })).toBeVisible();
  // 6 / 14 is 42.86 %, shown rounded to 43; below, 32 / 60 is 53.33 %, shown as 53.
  await expect(screen.locator('[data-history-share="7"]')).toContainText('43 %');
  await expect(screen.locator('[data-history-share="7"]')).toContainText('6 dosi prese su 14');
  await expect(screen.locator('[data-history-share="30"]')).toContainText('53 %');
  await expect(screen.locator('[data-history-share="30"]')).toContainText('32 dosi prese su 60');
  const days = screen.locator('section.history-day');
  // Today, 31 December, is not listed. The newest day comes first, so `nth(k)` is day 30 - k:
  // `nth(4)` is the 26th and `nth(15)` the 15th.
  await expect(days).toHaveCount(30);
  await expect(days.first().getByRole('heading')).toHaveText('mercoledì 30 dicembre 2026');
  await expect(days.first()).toContainText('Prese: 2 · Non prese: 0');
  // 29 December: both missed; 26 December, never opened: both missed; 15 December: the morning one taken.
  await expect(days.nth(1)).toContainText('Prese: 0 · Non prese: 2');
  await expect(days.nth(4)).toContainText('Prese: 0 · Non prese: 2');
  // A list of patterns also fixes the number and order of the rows. `\s*` bridges the gap between
  // the dose and its outcome, whatever elements hold them.
  await expect(days.nth(15).locator('li')).toHaveText([/08:00 · 1 Compressa\s*Presa/, /20:00 · 1 Compressa\s*Non presa/]);
  // Reading the history writes nothing.
  expect(JSON.parse((await page.evaluate(() => window.localStorage.getItem('takenTherapies')))!)).toEqual(takenLog());
});

test("the report for the doctor: a PDF with the pharmacy, the customer and the taken and missed doses, and a CSV of one row per dose", async ({ page, request }) => {
  test.setTimeout(60_000);
  await withThirtyDays(page);
  const who = await customer(request);
  await loggedIn(page, who);
  await (await history(page)).getByRole('button', { name: 'Resoconto per il medico' }).click();
  const report = shown(page, 'therapyReport');
  // The period is the 30 days up to today; the one therapy is chosen.
  await expect(report.locator('[data-report="from"]')).toContainText('2 dic 2026');
  await expect(report.getByRole('checkbox', { name: new RegExp(PRODUCT) })).toBeChecked();

  // A period from 1 to 30 December.
  await report.locator('[data-report="to"] ion-datetime-button').click();
  // A locator is looked up anew at each use, so this one serves both pickers, provided that a
  // single modal is open at a time.
  const picker = page.locator('ion-modal.show-modal ion-datetime');
  await picker.getByRole('button', { name: /mercoledì 30 dicembre/ }).click();
  // The day must be marked as chosen before 'Ok' is pressed, or the modal could close with the old
  // date.
  await expect(picker.getByRole('button', { name: /mercoledì 30 dicembre/ })).toHaveAttribute('aria-pressed', 'true');
  await page.locator('ion-modal.show-modal').getByRole('button', { name: 'Ok' }).click();
  // One picker at a time: the first has gone before the second opens.
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  await report.locator('[data-report="from"] ion-datetime-button').click();
  await picker.getByRole('button', { name: /martedì 1 dicembre/ }).click();
  await expect(picker.getByRole('button', { name: /martedì 1 dicembre/ })).toHaveAttribute('aria-pressed', 'true');
  await page.locator('ion-modal.show-modal').getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  await expect(report.locator('[data-report="from"]')).toContainText('1 dic 2026');
  await expect(report.locator('[data-report="to"]')).toContainText('30 dic 2026');

  // The wait starts before the click and is awaited after it, so a quick download cannot slip by
  // unnoticed.
  const pdfDownload = page.waitForEvent('download');
  await report.getByRole('button', { name: 'CREA PDF' }).click();
  const pdf = await pdfDownload;
  expect(pdf.suggestedFilename()).toBe('resoconto-terapie-2026-12-01-2026-12-30.pdf');
  const { pages, text } = await pdfText(pdf);
  expect(pages).toBe(2);
  for (const expected of [
    'Farmacia San Marco',
    'Resoconto delle terapie',
    'Giulia Bianchi',
    who.code,
    'dal 01/12/2026 al 30/12/2026',
    PRODUCT,
    'Dosi: 08:00 1 Compressa, 20:00 1 Compressa',
    'Giorni: Tutti i giorni',
    'Prese: 32 Non prese: 28 In programma: 0 Quota prese: 53 %',
    'Pagina 2 di 2',
  ]) {
    expect(text, expected).toContain(expected);
  }
  // Counts the day rows: a date followed by two single digits. The dates of the period line do not
  // match, being followed by words or other text.
  expect(text.match(/\d{2}\/12\/2026 \d \d/g)).toHaveLength(30);

  const csvDownload = page.waitForEvent('download');
  await report.getByRole('button', { name: 'CREA CSV' }).click();
  const csv = await csvDownload;
  expect(csv.suggestedFilename()).toBe('resoconto-terapie-2026-12-01-2026-12-30.csv');
  // The byte order mark would spoil the comparison of the header row, and the last line break
  // would add an empty row to the count.
  const rows = (await readFile((await csv.path())!, 'utf8')).replace(/^\uFEFF/, '').trimEnd().split('\r\n');
  expect(rows[0]).toBe('Data;Ora;Terapia;Prodotto;Quantità;Unità;Esito');
  expect(rows).toHaveLength(1 + 60);
  // The file runs from the oldest dose on, the reverse of the history screen. Day 1 is odd and not
  // divisible by 3, so both are missed; day 2 is even, so both are taken.
  expect(rows.slice(1, 5)).toEqual([
    `01/12/2026;08:00;Febbre;${PRODUCT};1;Compressa;Non presa`,
    `01/12/2026;20:00;Febbre;${PRODUCT};1;Compressa;Non presa`,
    `02/12/2026;08:00;Febbre;${PRODUCT};1;Compressa;Presa`,
    `02/12/2026;20:00;Febbre;${PRODUCT};1;Compressa;Presa`,
  ]);
  // The semicolon keeps 'Non presa' out of this count. 32 and 28 make 60, which leaves no row with
  // another outcome.
  expect(rows.filter((row) => row.endsWith(';Presa'))).toHaveLength(32);
  expect(rows.filter((row) => row.endsWith(';Non presa'))).toHaveLength(28);
});

// No customer is logged in here: the report can be reached and its choice checked without one.
test('the report needs a therapy chosen', async ({ page }) => {
  await withThirtyDays(page);
  await page.goto('/therapyWrapper');
  await shown(page, 'therapyWrapper').getByRole('button', { name: 'Resoconto per il medico' }).click();
  const report = shown(page, 'therapyReport');
  await report.getByRole('checkbox', { name: new RegExp(PRODUCT) }).uncheck();
  await expect(report.getByText('Scegli almeno una terapia')).toBeVisible();
  await expect(report.getByRole('button', { name: 'CREA PDF' })).toBeDisabled();
  await expect(report.getByRole('button', { name: 'CREA CSV' })).toBeDisabled();
});

test('logging out on a phone that keeps therapies asks whether to keep them or remove them and their reminders', async ({ page, request }) => {
  await withThirtyDays(page);
  const who = await customer(request);
  await loggedIn(page, who);

  // Kept: they stay on the home.
  const logout = async () => {
    // Stops after the first confirmation. The question about the therapies is left to the caller,
    // which answers it differently each time.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu [data-menu="customer"]').click();
    await front(page, 'personalPage').getByRole('button', { name: 'Logout' }).click();
    await tap(page, 'Vuoi davvero effettuare il logout?', 'Conferma');
  };
  await logout();
  await tap(page, 'Su questo telefono ci sono terapie e promemoria', 'Tieni');
  await expect(shown(page, 'home')).toBeVisible();
  expect(await page.evaluate(() => window.localStorage.getItem('therapies'))).not.toBeNull();

  // Removed: the next customer finds none.
  await loggedIn(page, who);
  await logout();
  await tap(page, 'Su questo telefono ci sono terapie e promemoria', 'Rimuovi');
  await expect(shown(page, 'home')).toBeVisible();
  expect(await page.evaluate(() => [window.localStorage.getItem('therapies'), window.localStorage.getItem('takenTherapies')])).toEqual([null, null]);
  await page.locator('[data-home="therapy"]').click();
  await front(page, 'dayTherapies').locator('ion-header').getByRole('button', { name: 'Elenco' }).click();
  await expect(shown(page, 'therapyWrapper').getByText('Non hai ancora inserito terapie')).toBeVisible();
});
