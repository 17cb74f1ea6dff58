/*
 * Checks that the staff console can be used with assistive technology, from the keyboard and with
 * enlarged text. The first test walks through the pages and dialogs in one signed-in session,
 * gathers the axe findings under a name for each view and compares them all at the end. The second
 * counts the Tab presses needed to get past a long list, and the third measures font sizes on the
 * login page. Bookings are written to the store before the console opens, and filtering by the new
 * customer's fiscal code keeps other bookings out of the counts.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { type Page, expect, test } from '@playwright/test';
import { OPERATOR_AUTH } from './support/app.js';
import { customer } from './support/booking-customers.js';
import { desk } from './support/console.js';

/**
 * The store's notation for a 64-bit integer, with the milliseconds as a string of digits.
 */
const long = (ms: number) => ({ $numberLong: String(ms) });

/** The serious and critical findings of axe on what the page shows now, one line each. */
async function findings(page: Page): Promise<string[]> {
  // The tags choose which axe rules run: WCAG levels A and AA plus best practice. Lesser impacts
  // are dropped below, and at most three elements are named per rule, as in 'color-contrast:
  // .badge | .notes'.
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(' | ')}`);
}

test('every console page and dialog passes axe with no serious or critical finding', async ({ browser, request }) => {
  test.setTimeout(120_000);
  // A booking of each kind of state and a support request, so that every badge and the conversation are drawn.
  const who = await customer(request);
  const user = { name: 'Giulia', surname: 'Bianchi', fiscal_code: who.code, phonenumber: `+39${who.phone}`, healthID: '', ref_id: who.id };
  let first = '';
  for (const state of [1, 2, 3, 4, 5, 6]) {
    // The state doubles as the age in minutes, so the six bookings have distinct dates: state 1 is
    // a minute old and state 6 six minutes.
    const at = long(Date.now() - state * 60_000);
    const created = await request.post('/pharma/bookings', {
      headers: { Authorization: OPERATOR_AUTH },
      data: {
        code: 'test_list', state, creationDate: at, notes: 'Passo alle 18\nNRE 1300A4000000248', bookingType: 'list',
        productList: [{ product: { descrizione: 'TACHIPIRINA 500 MG 20 COMPRESSE', codminsan: '012745093' }, quantity: 1 }],
        photo_uri: null, lastTicketDate: {}, lastUpdateDate: at, lastReadDate: at, lastTicketReadingDate: at, user, ticket: null,
      },
    });
    expect(created.status()).toBe(201);
    // The assignment happens only while `first` is empty, so it keeps the id of the state 1
    // booking. The ticket and the printed slip further down both use it.
    first ||= created.headers()['location'].split('/').pop()!;
  }
  const ticket = await request.post('/pharma/tickets', {
    headers: { Authorization: OPERATOR_AUTH },
    data: {
      ref_booking: first, system: 'pharma', section: '', status: 'OPEN', progress: 'WAITING FOR OPERATOR', tags: [], type: {}, object: '', subject: '',
      opening_date: long(Date.now()), closing_date: '', last_update: long(Date.now()), last_reading_date: '', user,
      messages: [{ date: long(Date.now()), text: 'A che ora posso passare?', sender: 'user', user }],
    },
  });
  expect(ticket.status()).toBe(201);
  const { context, page } = await desk(browser);
  const found: Record<string, string[]> = {};
  // Findings are collected, not asserted on the spot, so one run reports on all the views reached.
  // The name is the key: using one twice would overwrite the earlier result.
  const check = async (name: string) => {
    found[name] = await findings(page);
  };

  await page.getByLabel('Cliente (nome o codice fiscale)').fill(who.code);
  await expect(page.locator('.list-item')).toHaveCount(6);
  await page.locator('.list-item').first().click();
  await expect(page.locator('mat-card-title')).toBeVisible();
  await check('Prenotazioni');
  await page.getByRole('button', { name: 'CANCELLATA', exact: true }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  // Judged once it has faded in.
  await page.locator('mat-dialog-container').evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  await check('Cancellazione');
  // The dialog is closed before the landmarks are looked at: Angular Material hides the rest of
  // the page from assistive technology while one is open, and getByRole would then find no main.
  await page.getByRole('button', { name: 'Non cancellare' }).click();
  /** Every page is one `main` with one heading naming it. */
  const landmarks = async (name: string, heading: string | RegExp) => {
    await expect(page.getByRole('main'), name).toHaveCount(1);
    // Given an array, toHaveText also compares the number of elements, so a second level 1 heading
    // fails just as a wrong one does.
    await expect(page.getByRole('heading', { level: 1 }), name).toHaveText([heading]);
  };
  await landmarks('Prenotazioni', 'Prenotazioni');
  const fade = () => page.locator('mat-dialog-container').evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  // Each entry holds the start of the link's name, a selector that shows the page's content has
  // been drawn, and the expected heading. The heading is listed separately because it can differ
  // from the link, as for 'Dati' and 'Personale'.
  for (const [link, ready, heading] of [
    ['Assistenza', '.list-item', 'Assistenza'],
    ['Messaggi', 'textarea', 'Messaggi'],
    ['Campagne', 'input', 'Campagne'],
    ['Tema', '[data-test="preview"]', 'Tema'],
    ['Farmacia', 'input[name="day0"]', 'Farmacia'],
    ['Clienti', 'input', 'Clienti'],
    ['Agenda', 'input[name="from-day"]', 'Agenda'],
    ['Servizi', 'input[name="name"]', 'Servizi'],
    ['Registro modifiche', 'table', 'Registro modifiche'],
    ['Ritiri', 'h2', 'Ritiri'],
    ['Dati', '[data-test="per-state"]', 'Dati delle prenotazioni'],
    ['Personale', 'table', 'Account del personale'],
  ] as const) {
    await page.getByRole('link', { name: new RegExp(`^${link}`) }).click();
    // Judged once the navigation has ended, not on the page being left.
    await expect(page.locator('nav a[aria-current="page"]')).toContainText(link);
    // The link can become current before the content is there, and an audit of an empty page would
    // find nothing to report.
    await expect(page.locator(ready).first()).toBeVisible();
    await check(link);
    await landmarks(link, heading);
  }

  // The confirmations and the choice between two versions are dialogs too; so are the calendar and the list of times.
  await page.getByRole('link', { name: 'Clienti' }).click();
  await page.getByLabel('Codice fiscale, nome, cognome o telefono').fill(who.code);
  await page.getByRole('button', { name: 'Cerca' }).click();
  await page.locator('.list-item').first().click();
  await page.getByRole('button', { name: 'Blocca cliente' }).click();
  await expect(page.getByRole('dialog', { name: 'Bloccare il cliente?' })).toBeVisible();
  await fade();
  await check('Conferma del blocco');
  await page.getByRole('dialog').getByRole('button', { name: 'Annulla' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  const campaign = await request.post('/pharma/campaigns', {
    headers: { Authorization: OPERATOR_AUTH },
    // A year ahead: not among the current promotions that the phone tests count.
    data: { start_time: long(Date.now() + 400 * 86_400_000), end_time: long(Date.now() + 401 * 86_400_000), highlights: [{ uri: '', object: 'Giornata del diabete', content: 'Misurazione gratuita' }] },
  });
  expect(campaign.status()).toBe(201);
  const campaignId = campaign.headers()['location'].split('/').pop()!;
  await page.getByRole('link', { name: 'Campagne' }).click();
  await page.locator('.list-item', { hasText: 'Giornata del diabete' }).click();
  // The form is filled from the stored campaign. Waiting for the title makes sure the console
  // holds this version before the colleague's write replaces it.
  await expect(page.getByLabel('Titolo')).toHaveValue('Giornata del diabete');
  await page.getByRole('button', { name: 'Scegli il giorno dal calendario: Fine' }).click();
  await expect(page.getByRole('button', { name: 'Mese successivo' })).toBeVisible();
  await check('Calendario');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Scegli l’ora: Fine' }).click();
  await expect(page.getByRole('listbox')).toBeVisible();
  await check('Orari');
  await page.keyboard.press('Escape');
  // A colleague saves the campaign meanwhile.
  const stored = await (await request.get(`/pharma/campaigns/${campaignId}`, { headers: { Authorization: OPERATOR_AUTH } })).json();
  // The colleague changes only the content and the console only the title, but the form was loaded
  // before this write. Saving it must therefore open the choice between versions and not
  // overwrite. Done before the form was loaded, the write would cause no conflict.
  expect((await request.put(`/pharma/campaigns/${campaignId}`, { headers: { Authorization: OPERATOR_AUTH }, data: { ...stored, highlights: [{ ...stored.highlights[0], content: 'Misurazione gratuita, senza prenotazione' }] } })).ok()).toBe(true);
  await page.getByLabel('Titolo').fill('Giornata del diabete 2027');
  await page.getByRole('button', { name: 'Salva' }).click();
  await expect(page.getByRole('dialog', { name: 'Un collega ha salvato nel frattempo' })).toBeVisible();
  await fade();
  await check('Versioni a confronto');
  // Taking the other version settles the conflict and closes the dialog, which would otherwise
  // block the links used next.
  await page.getByRole('button', { name: 'Prendi l’altra versione' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('link', { name: 'Il mio account' }).click();
  await expect(page.getByLabel('Password attuale')).toBeVisible();
  await check('Il mio account');
  await landmarks('Il mio account', 'Il mio account');
  // The two print views are opened by address, which loads the console afresh within the same
  // session.
  await page.goto(`/console/stampa/prenotazione/${first}`);
  await expect(page.locator('[data-test="slip"]')).toBeVisible();
  await check('Promemoria di ritiro');
  await page.goto('/console/stampa/ritiri');
  await expect(page.locator('[data-test="pick-list"] section').first()).toBeVisible();
  await check('Ritiri del giorno');
  await page.getByRole('link', { name: 'Clienti' }).click();
  // Signing out comes last because the login page is the only view here that needs the session to
  // be over.
  await page.getByRole('button', { name: 'Esci' }).click();
  await expect(page.getByRole('button', { name: 'Accedi' })).toBeVisible();
  await check('Accesso');
  await landmarks('Accesso', 'Accesso del personale');
  // The expected value has the same names, each with an empty list, so a failure prints the views
  // at fault together with their findings.
  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
  await context.close();
});

test('from the keyboard the board is one stop: the arrows pick a booking, and its state buttons follow in a few Tabs', async ({ browser, request }) => {
  const who = await customer(request);
  const user = { name: 'Giulia', surname: 'Bianchi', fiscal_code: who.code, phonenumber: `+39${who.phone}`, healthID: '', ref_id: who.id };
  // Counts down so that the oldest booking is made first: n = 20 is twenty minutes old and noted
  // 'Prenotazione 1', n = 17 is 'Prenotazione 4', and n = 1 is 'Prenotazione 20'.
  for (let n = 20; n >= 1; n--) {
    const at = long(Date.now() - n * 60_000);
    const created = await request.post('/pharma/bookings', {
      headers: { Authorization: OPERATOR_AUTH },
      data: {
        code: 'test_list', state: 1, creationDate: at, notes: `Prenotazione ${21 - n}`, bookingType: 'list',
        productList: [{ product: { descrizione: 'TACHIPIRINA 500 MG 20 COMPRESSE', codminsan: '012745093' }, quantity: 1 }],
        photo_uri: null, lastTicketDate: {}, lastUpdateDate: at, lastReadDate: at, lastTicketReadingDate: at, user, ticket: null,
      },
    });
    expect(created.status()).toBe(201);
  }
  const { context, page } = await desk(browser);
  await page.getByLabel('Cliente (nome o codice fiscale)').fill(who.code);
  await expect(page.locator('.list-item')).toHaveCount(20);
  // Oldest first: the fourth row is the fourth booking. Past the link to the pick list, the list.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(page.locator('.list-item').first()).toBeFocused();
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
  await expect(page.locator('.list-item').nth(3)).toBeFocused();
  // The arrows only move the focus between rows, and Space opens the booking. The focus then jumps
  // to the detail's title, so the Tab count below starts there and not in the list.
  await page.keyboard.press('Space');
  await expect(page.locator('.notes')).toHaveText('Prenotazione 4');
  await expect(page.locator('.detail-title')).toBeFocused();
  const state = page.getByRole('button', { name: 'IN LAVORAZIONE', exact: true });
  let tabs = 0;
  // Focus is read inside the page after each Tab. The bound of 40 ends the loop if the button is
  // never reached, and 40 then fails the limit of 8.
  while (!(await state.evaluate((el) => el === document.activeElement)) && tabs < 40) {
    await page.keyboard.press('Tab');
    tabs++;
  }
  expect(tabs).toBeLessThanOrEqual(8);
  // And from the search field, past the list in one step.
  await page.getByLabel('Cliente (nome o codice fiscale)').focus();
  tabs = 0;
  while (!(await state.evaluate((el) => el === document.activeElement)) && tabs < 60) {
    await page.keyboard.press('Tab');
    tabs++;
  }
  // The list has 20 rows, so if each were a Tab stop the rows alone would exceed 18. Passing means
  // the list is crossed in a step or so.
  expect(tabs).toBeLessThanOrEqual(18);
  await context.close();
});

test("the console's notes and badges grow with the browser's text size", async ({ page }) => {
  await page.goto('/console/accesso?scaduta=1');
  const note = page.getByText('Sessione scaduta', { exact: false });
  await expect(note).toBeVisible();
  const size = () => note.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  const normal = await size();
  await page.addStyleTag({ content: 'html { font-size: 200%; }' });
  // Doubling the root size doubles only text sized relative to it. A size fixed in pixels would
  // stay at `normal` and the poll would run out.
  await expect.poll(size).toBe(normal * 2);
  const badge = await page.evaluate(() => {
    // The element has to be in the document for its computed style to apply. It is added after the
    // root size was doubled, so the 24 pixels expected stand for 12 at the normal size.
    const probe = document.body.appendChild(Object.assign(document.createElement('span'), { className: 'badge', textContent: 'IN ATTESA' }));
    return parseFloat(getComputedStyle(probe).fontSize);
  });
  expect(badge).toBe(24);
});
