/*
 * Follows a ready booking onto paper and into the exported figures. Each test creates its own
 * customer and booking through the API, then checks the same amounts wherever the console shows
 * them: on the board, the slip and the CSV. `readyBooking` returns the booking's id with the
 * customer's data, and these values pick out the right row, section or line among other bookings.
 * Accessibility scans run on the slip, the pick list and the figures page.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { APIRequestContext, expect, Page, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { desk } from './support/console.js';

// Written as the pharmacy's own systems write, with the operator's credential.
const OPERATOR_AUTH = `Basic ${Buffer.from('farmacia-operatore:farmacia-operatore-dev').toString('base64')}`;
const long = (ms: number) => ({ $numberLong: String(ms) });

/**
 * Stores one document and returns its id, the last segment of the Location header: a path ending
 * in /bookings/abc gives abc. The 201 check comes first, so a refused document stops the test
 * before the header is read.
 */
async function create(request: APIRequestContext, collection: string, body: unknown): Promise<string> {
  const response = await request.post(`/pharma/${collection}`, { headers: { Authorization: OPERATOR_AUTH }, data: body });
  expect(response.status()).toBe(201);
  return response.headers()['location'].split('/').pop()!;
}

/** A customer of one test with a ready booking: two priced lines, one without a price, and an electronic prescription. */
async function readyBooking(request: APIRequestContext) {
  // Draws n characters independently, so the same character may come up more than once.
  const pick = (alphabet: string, n: number) => Array.from({ length: n }, () => alphabet[Math.floor(Math.random() * alphabet.length)]).join('');
  // The parts add up to the 16 characters of an Italian fiscal code: 6 letters, 2 digits, C, 2
  // digits, F205 and 1 letter.
  const fiscal_code = `${pick('BCDFGHLMNPRSTVZ', 6)}${pick('0123456789', 2)}C${pick('0123456789', 2)}F205${pick('ABCDEFGHIJKLMNOPQRSTUVWXYZ', 1)}`;
  // Six characters of the code go into the surname, which lets the tests find this customer's row
  // by name although other runs also create a Gianna Carta.
  const user = { name: 'Gianna', surname: `Carta ${fiscal_code.slice(0, 6)}`, fiscal_code, phonenumber: '+393471119911', status: 'CONFIRMED', healthID: '' };
  // The customer is stored first because the booking refers to it through `ref_id`.
  const userId = await create(request, 'users', user);
  const now = long(Date.now());
  // State 3 is the one the console names PRONTA PER IL RITIRO. The first line comes to 3.5 × 2 =
  // 7.00 and the second has no `prezzo`, hence the expected "7,00 € (1 riga senza prezzo)".
  const id = await create(request, 'bookings', {
    code: 'test_list', state: 3, creationDate: now, notes: 'Passo alle 18', bookingType: 'list',
    productList: [
      { product: { descrizione: 'TACHIPIRINA 500 MG 20 COMPRESSE', codminsan: '012745093', prezzo: 3.5 }, quantity: 2 },
      { product: { descrizione: 'GARZA STERILE 10X10', codminsan: '900000001' }, quantity: 1 },
    ],
    prescriptionCodes: ['0800A4012345678'],
    photo_uri: null, lastTicketDate: {}, lastUpdateDate: now, lastReadDate: now, lastTicketReadingDate: now,
    user: { name: user.name, surname: user.surname, fiscal_code, phonenumber: user.phonenumber, healthID: '', ref_id: userId },
    ticket: null,
  });
  // `user` has no id of its own, so spreading it leaves the booking's id in place.
  return { id, ...user };
}

async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  // Findings of minor or moderate impact are dropped here and do not fail a test.
  return results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test.describe('paper and data', () => {
  test('a ready booking shows its total, prints as a pick slip with barcodes and on the day\'s pick list, in A4 and 80 mm', async ({ browser, request }) => {
    const booking = await readyBooking(request);
    const { context, page } = await desk(browser);
    // The board is paged: the customer's own bookings.
    await page.getByLabel('Cliente (nome o codice fiscale)').fill(booking.fiscal_code);
    const row = page.locator('.list-item', { hasText: `${booking.name} ${booking.surname}` });
    await expect(row).toContainText('7,00 € (1 riga senza prezzo)');
    await row.click();
    await expect(page.getByRole('cell', { name: '3,50 € × 2 = 7,00 €' })).toBeVisible();
    await expect(page.getByRole('cell', { name: 'prezzo non indicato' })).toBeVisible();

    await page.getByRole('link', { name: 'Stampa promemoria di ritiro' }).click();
    const slip = page.locator('[data-test="slip"]');
    await expect(slip).toContainText(booking.fiscal_code);
    await expect(slip).toContainText(booking.id);
    await expect(slip).toContainText('TACHIPIRINA 500 MG 20 COMPRESSE');
    await expect(slip.locator('[data-test="total"]')).toHaveText('7,00 € (1 riga senza prezzo)');
    const barcode = slip.getByRole('img', { name: 'Ricetta elettronica 0800A4012345678' });
    // It is enough that a first bar exists in the drawing; this tells a rendered barcode from an
    // empty image that merely carries the right name.
    await expect(barcode.locator('rect').first()).toBeAttached();
    expect(await seriousViolations(page), 'slip').toEqual([]);
    // The A4 width is measured before the switch, as the yardstick for the narrow format. On paper
    // 80 mm is about 0.38 of A4's 210 mm, which is under the half required below, and the poll
    // gives the layout time to change.
    const a4 = (await slip.boundingBox())!.width;
    await page.getByRole('radio', { name: 'Scontrino 80 mm' }).click();
    await expect.poll(async () => (await slip.boundingBox())!.width).toBeLessThan(a4 / 2);
    // Print emulation applies the page's print styles without opening a print dialog: the
    // console's controls must go and the slip must stay. Screen media is restored afterwards, so
    // the later steps and the scan see the normal page.
    await page.emulateMedia({ media: 'print' });
    await expect(page.getByRole('button', { name: 'Esci' })).toBeHidden();
    await expect(slip).toBeVisible();
    await page.emulateMedia({ media: 'screen' });

    await page.goto('/console/stampa/ritiri');
    const list = page.locator('[data-test="pick-list"]');
    // The pick list can hold other customers' bookings too, so the checks are limited to this
    // customer's section.
    const group = list.locator('section', { hasText: `${booking.name} ${booking.surname}` });
    await expect(group).toContainText('TACHIPIRINA 500 MG 20 COMPRESSE');
    await expect(group).toContainText(booking.id);
    expect(await seriousViolations(page), 'pick list').toEqual([]);
    await context.close();
  });

  test('the figures page plots the range, and its CSV holds the booking with Italian columns', async ({ browser, request }) => {
    const booking = await readyBooking(request);
    const { context, page } = await desk(browser);
    await page.getByRole('link', { name: 'Dati' }).click();
    await expect(page.locator('[data-test="per-state"]')).toContainText('PRONTA PER IL RITIRO');
    const canvas = page.getByRole('img', { name: 'Prenotazioni per giorno' });
    await expect(canvas).toBeVisible();
    // The chart has drawn bars: some of its pixels are coloured.
    await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => {
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      // Each pixel takes four bytes: red, green, blue and alpha. A pixel counts if it is not fully
      // transparent, has blue above 150 and red below 100: (40, 90, 200, 255) passes, while white
      // fails on red and black or mid-grey text fails on blue.
      for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && data[i + 2] > 150 && data[i] < 100) return true;
      return false;
    })).toBe(true);
    expect(await seriousViolations(page), 'figures').toEqual([]);

    // The wait is set up before the click, so a download that starts at once is not missed.
    const downloading = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Esporta CSV' }).click();
    const download = await downloading;
    // The name carries two dates in a row, each as YYYY-MM-DD.
    expect(download.suggestedFilename()).toMatch(/^prenotazioni-\d{4}-\d{2}-\d{2}-\d{4}-\d{2}-\d{2}\.csv$/);
    const csv = readFileSync((await download.path())!, 'utf8');
    // Reading as utf8 keeps the byte order mark, so it belongs to the expected first line. With
    // semicolons between the columns, an amount such as 7,00 can keep its decimal comma.
    expect(csv.split('\r\n')[0]).toBe('\uFEFFCodice prenotazione;Creata il;Stato;Cliente;Codice fiscale;Telefono;Tipo;Prodotti;Totale (€);Righe senza prezzo;Note');
    // The booking's id is the first column, so it finds the one line to check among all those in
    // the range.
    const line = csv.split('\r\n').find((l) => l.startsWith(booking.id))!;
    expect(line).toContain(`;PRONTA PER IL RITIRO;${booking.name} ${booking.surname};${booking.fiscal_code};`);
    // These are the last three columns: the total, the number of lines without a price, and the
    // customer's note.
    expect(line).toContain(';7,00;1;Passo alle 18');
    await context.close();
  });
});
