/*
 * Follows quick replies through both their uses: filling in the answer to a support request, and
 * being edited as a list. The test writes a customer and an open ticket straight to the store,
 * answers it from the console, then adds a reply to the list and takes it out again. That list is
 * shared with the rest of the run, so the last steps matter as much as the checks.
 */
import { expect, test } from '@playwright/test';
import { OPERATOR_AUTH } from './support/app.js';
import { customer } from './support/booking-customers.js';
import { desk } from './support/console.js';

const long = (ms: number) => ({ $numberLong: String(ms) });

test('a quick reply goes into the answer with one click, is edited and sent; the pharmacy adds one of its own', async ({ browser, request }) => {
  const who = await customer(request);
  // One random surname serves twice: it finds the ticket in the list and makes the added reply's
  // text unique.
  const surname = `Rapida ${who.code.slice(0, 6)}`;
  const user = { name: 'Irene', surname, fiscal_code: who.code, phonenumber: `+39${who.phone}`, healthID: '', ref_id: who.id };
  const created = await request.post('/pharma/tickets', {
    headers: { Authorization: OPERATOR_AUTH },
    data: {
      ref_booking: '', system: 'pharma', section: '', status: 'OPEN', progress: 'WAITING FOR OPERATOR', tags: [], type: {}, object: '', subject: '',
      opening_date: long(Date.now()), closing_date: '', last_update: long(Date.now()), last_reading_date: '', user,
      messages: [{ date: long(Date.now()), text: 'Avete il collirio?', sender: 'user', user }],
    },
  });
  expect(created.status()).toBe(201);

  const { context, page } = await desk(browser);
  await page.getByRole('link', { name: 'Assistenza' }).click();
  await page.locator('.list-item', { hasText: surname }).click();
  await page.getByRole('group', { name: 'Risposte rapide' }).getByRole('button', { name: 'Disponibile da domani' }).click();
  const answer = page.getByLabel('Risposta');
  await expect(answer).toHaveValue('Disponibile da domani');
  // `pressSequentially` types at the caret, unlike `fill`, which replaces the text. End puts the
  // caret after the quick reply, so the words land behind it.
  await answer.press('End');
  await answer.pressSequentially(' dopo le 10');
  // A second quick reply must join what is already typed, with one space between, and not replace
  // it.
  await page.getByRole('button', { name: 'Pronto in giornata' }).click();
  await expect(answer).toHaveValue('Disponibile da domani dopo le 10 Pronto in giornata');
  await answer.fill('Disponibile da domani dopo le 10');
  await page.getByRole('button', { name: 'Invia risposta' }).click();
  await expect(page.locator('.bubble.operator')).toContainText('Disponibile da domani dopo le 10');

  await page.getByRole('button', { name: 'Modifica risposte rapide' }).click();
  // The locator is resolved at each use, so it still works below, when the editor has been closed
  // and opened again.
  const list = page.getByLabel('Risposte rapide (una per riga)');
  await list.fill(`${await list.inputValue()}\nArriva lunedì ${surname}`);
  await page.getByRole('button', { name: 'Salva', exact: true }).click();
  // The new button shows that the save has finished, before the editor is opened again.
  await expect(page.getByRole('group', { name: 'Risposte rapide' }).getByRole('button', { name: `Arriva lunedì ${surname}` })).toBeVisible();
  // Put back as it was, for the other tests of the run.
  await page.getByRole('button', { name: 'Modifica risposte rapide' }).click();
  // Lines are dropped by their opening words and not by the surname, so a reply left behind by an
  // attempt that broke off earlier goes too.
  await list.fill((await list.inputValue()).split('\n').filter((l) => !l.startsWith('Arriva lunedì')).join('\n'));
  await page.getByRole('button', { name: 'Salva', exact: true }).click();
  await context.close();
});
