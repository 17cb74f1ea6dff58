import { Page, expect, test } from '@playwright/test';
import { pullToRefresh } from './support/app.js';
import { alert, bookingsOf, customer, expectSummary, loggedIn, screen, tap } from './support/booking-customers.js';
import { desk } from './support/console.js';

const SHOTS = process.env.E2E_SHOTS;

/** The customer books one box of the product named from the home's search, with a note, and sends it. */
async function bookFromHome(phone: Page, search: string, name: string, notes: string): Promise<void> {
  const field = screen(phone, 'home').locator('ion-searchbar input');
  await field.fill(search);
  await field.press('Enter');
  await screen(phone, 'bookingCreationByResearch').locator('ion-item.product').filter({ hasText: name }).getByRole('button', { name: 'PRENOTA' }).click();
  const quantity = phone.locator('ion-modal.quantity-dialog');
  await quantity.getByRole('button', { name: 'CONFERMA' }).click();
  await expect(quantity).toBeHidden();
  await expectSummary(phone, [[name, 1]]);
  await phone.locator('ion-footer').getByRole('button', { name: 'PROSEGUI' }).last().click();
  await screen(phone, 'bookingCreationAddNotes').locator('ion-textarea textarea').fill(notes);
  await phone.locator('ion-footer').getByRole('button', { name: 'PROSEGUI' }).last().click();
  await tap(phone, 'Invio prenotazione', 'Conferma');
  await tap(phone, 'Prenotazione inviata con successo', 'Ok');
  await expect(screen(phone, 'bookingsList')).toBeVisible();
}

/** The header's back arrow of the screen shown. */
async function back(phone: Page, component: string): Promise<void> {
  await phone.locator(`${component}:not(.ion-page-hidden)`).getByRole('button', { name: 'Indietro' }).click();
}

test('a booking made on the phone is handled at the counter: ready for pick-up, a question answered, the customer blocked', async ({ browser, page: phone, request }) => {
  test.setTimeout(120_000);
  const who = await customer(request);
  await phone.addInitScript(() => localStorage.setItem('notFirstTime', 'true'));
  await loggedIn(phone, who);

  // The counter watches the board, filtered on this customer, before the booking exists.
  const { context, page: counter } = await desk(browser);
  await expect(counter.getByText('Aggiornamento in tempo reale')).toBeVisible();
  await counter.getByLabel('Cliente (nome o codice fiscale)').fill(who.code);
  await expect(counter.getByText('Nessun elemento')).toBeVisible();

  // 1. The customer books "tachi" on the phone; the board shows it without a reload.
  await bookFromHome(phone, 'tachi', 'TACHIPIRINA 500 MG 20 COMPRESSE', 'Passo in giornata');
  const row = counter.locator('.list-item', { hasText: 'Giulia Bianchi' });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('TACHIPIRINA 500 MG 20 COMPRESSE ×1');
  await expect(row).toContainText('IN ATTESA');
  await row.click();
  await expect(counter.getByText('Passo in giornata')).toBeVisible();
  await expect(counter.getByText(who.code)).toBeVisible();
  if (SHOTS) await counter.screenshot({ path: `${SHOTS}/console-board.png` });

  // 2. Ready for pick-up: the phone, open on the home, shows the notification naming the booking; "Vedi prenotazione" opens it, badge green.
  await back(phone, 'app-bookings-list');
  await expect(screen(phone, 'home')).toBeVisible();
  await counter.getByRole('button', { name: 'PRONTA PER IL RITIRO', exact: true }).click();
  await expect(counter.locator('[data-test="state"]')).toHaveText('PRONTA PER IL RITIRO');
  const notice = alert(phone, 'La tua prenotazione è pronta per il ritiro');
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('Prenotazione pronta');
  await expect(notice).toContainText('TACHIPIRINA 500 MG 20 COMPRESSE');
  const proceed = notice.getByRole('button', { name: 'Vedi prenotazione', exact: true });
  await expect(proceed).toBeInViewport();
  if (SHOTS) await phone.waitForTimeout(800).then(() => phone.screenshot({ path: `${SHOTS}/phone-alert.png` }));
  await proceed.click();
  await expect(notice).toBeHidden();
  await expect(phone).toHaveURL(/\/tab\/bookingsList\/[^/]+$/);
  const badge = screen(phone, 'bookingDetail').locator('.badge');
  await expect(badge).toHaveText(['PRONTA PER IL RITIRO']);
  await expect(badge).toHaveCSS('background-color', 'rgb(90, 150, 90)');

  // 3. A question on the support tab; the counter sees it and answers; the answer joins the conversation on the phone.
  await phone.locator('[data-tab="support"]').click();
  const ticket = screen(phone, 'bookingTicket');
  await expect(ticket).toBeVisible();
  await phone.getByRole('textbox', { name: 'Scrivi un messaggio...' }).fill('A che ora posso passare?');
  await phone.getByRole('button', { name: 'Invia' }).click();
  await expect(ticket.locator('[data-sender="user"]')).toHaveText(/A che ora posso passare\?/);

  // The booking open on the board now links its support request.
  await counter.getByRole('link', { name: 'Richiesta di assistenza' }).click();
  const conversation = counter.locator('.list-item.selected');
  await expect(conversation).toContainText('A che ora posso passare?');
  await expect(conversation).toContainText('Da leggere');
  await expect(counter.locator('.bubble.user')).toContainText('A che ora posso passare?');
  await counter.getByLabel('Risposta').fill('Dalle 16 alle 19, la trova al banco.');
  await counter.getByRole('button', { name: 'Invia risposta' }).click();
  await expect(counter.locator('.bubble.operator')).toContainText('Dalle 16 alle 19, la trova al banco.');
  await expect(conversation).toContainText('In attesa del cliente');
  await expect(conversation).toContainText('Dalle 16 alle 19');

  // The answer joins the conversation open on the phone, with no alert over it.
  await expect(ticket.locator('[data-sender="operator"]')).toHaveText(/Dalle 16 alle 19, la trova al banco\./);
  await expect(ticket.locator('.message .text')).toHaveText(['A che ora posso passare?', 'Dalle 16 alle 19, la trova al banco.']);
  await expect(alert(phone, 'La farmacia ha risposto alla tua richiesta di assistenza')).toHaveCount(0);
  // A pull to refresh changes nothing: the conversation is up to date.
  await pullToRefresh(phone, 'bookingTicket');
  await expect(ticket.locator('.message .text')).toHaveText(['A che ora posso passare?', 'Dalle 16 alle 19, la trova al banco.']);
  // A second answer while the customer reads the booking's INFO tab: announced, naming the booking; the tab's badge marks it unread.
  await phone.locator('[data-tab="info"]').click();
  await expect(phone.locator('[data-tab="info"]')).toHaveAttribute('aria-selected', 'true');
  await counter.getByLabel('Risposta').fill('Le teniamo da parte la confezione.');
  await counter.getByRole('button', { name: 'Invia risposta' }).click();
  await tap(phone, 'La farmacia ha risposto alla tua richiesta di assistenza', 'Chiudi');
  const supportBadge = phone.locator('[data-tab="support"] [data-support-badge]');
  await phone.locator('[data-tab="info"]').click();
  await expect(supportBadge).toHaveText('1');
  await phone.locator('[data-tab="support"]').click();
  await expect(ticket.locator('.message .text')).toHaveText(['A che ora posso passare?', 'Dalle 16 alle 19, la trova al banco.', 'Le teniamo da parte la confezione.']);
  await phone.locator('[data-tab="info"]').click();
  await expect(phone.locator('[data-tab="info"]')).toHaveAttribute('aria-selected', 'true');
  await expect(supportBadge).toHaveCount(0);

  // 4. The counter blocks the customer; their next login on the phone is refused.
  await counter.getByRole('link', { name: 'Clienti' }).click();
  await counter.getByLabel('Codice fiscale, nome, cognome o telefono').fill(who.code);
  await counter.getByRole('button', { name: 'Cerca' }).click();
  await counter.locator('.list-item', { hasText: who.code }).click();
  await counter.getByRole('button', { name: 'Blocca cliente' }).click();
  const ask = counter.getByRole('dialog', { name: 'Bloccare il cliente?' });
  await expect(ask).toContainText('non potrà più accedere all’app');
  await ask.getByRole('button', { name: 'Blocca cliente' }).click();
  await expect(counter.locator('[data-test="customer-status"]')).toHaveText('Bloccato');

  // The login screen, opened again, already finds the record blocked; a new try is refused too.
  await phone.goto('/userProfile/login');
  await tap(phone, 'La tua utenza è stata bloccata', 'Più tardi');
  const login = phone.locator('[data-screen="login"], [data-screen="mandatoryLogin"]');
  await login.getByLabel('Codice fiscale', { exact: true }).fill(who.code);
  await login.getByLabel('Numero di telefono', { exact: true }).fill(who.phone);
  await phone.getByRole('button', { name: 'PROSEGUI' }).click();
  await tap(phone, 'La tua utenza è stata bloccata', 'Più tardi');
  await expect(alert(phone, 'Bentornato!')).toHaveCount(0);
  await expect(login).toBeVisible();

  const [stored] = await bookingsOf(request, who.code);
  expect(stored).toMatchObject({ state: 3, notes: 'Passo in giornata' });
  await context.close();
});

test('the counter moves a booking only forward, and a cancellation asks for the reason the customer then reads', async ({ browser, page: phone, request }) => {
  test.setTimeout(90_000);
  const who = await customer(request);
  await phone.addInitScript(() => localStorage.setItem('notFirstTime', 'true'));
  await loggedIn(phone, who);
  await bookFromHome(phone, 'tachi', 'TACHIPIRINA 500 MG 20 COMPRESSE', 'Passo domani');
  await back(phone, 'app-bookings-list');
  await expect(screen(phone, 'home')).toBeVisible();

  const { context, page: counter } = await desk(browser);
  await counter.getByLabel('Cliente (nome o codice fiscale)').fill(who.code);
  await expect(counter.locator('[data-count="all"]')).toHaveText('Tutti (1)');
  const row = counter.locator('.list-item', { hasText: 'Giulia Bianchi' });
  await expect(row).toContainText('In attesa da meno di un minuto');
  await row.click();
  const actions = counter.locator('mat-card-actions button');
  await expect(actions).toHaveText(['IN LAVORAZIONE', 'PRONTA PER IL RITIRO', 'RITIRATA', 'CANCELLATA']);
  await counter.getByRole('button', { name: 'IN LAVORAZIONE', exact: true }).click();
  await expect(counter.locator('[data-test="state"]')).toHaveText('IN LAVORAZIONE');
  // The state it has is no longer offered: a second click cannot send the customer a second push.
  await expect(actions).toHaveText(['PRONTA PER IL RITIRO', 'RITIRATA', 'CANCELLATA']);
  await tap(phone, 'La farmacia sta preparando la tua prenotazione', 'Chiudi');

  // Cancelling asks first; without a reason it cannot be confirmed, and "Non cancellare" leaves it as it was.
  await counter.getByRole('button', { name: 'CANCELLATA', exact: true }).click();
  const dialog = counter.getByRole('dialog', { name: 'Cancellare la prenotazione?' });
  await expect(dialog.getByRole('button', { name: 'Cancella prenotazione' })).toBeDisabled();
  await dialog.getByRole('button', { name: 'Non cancellare' }).click();
  await expect(dialog).toBeHidden();
  await expect(counter.locator('[data-test="state"]')).toHaveText('IN LAVORAZIONE');
  await counter.getByRole('button', { name: 'CANCELLATA', exact: true }).click();
  await dialog.getByLabel('Motivo (lo legge il cliente)').fill('Il prodotto è esaurito presso il distributore');
  await dialog.getByRole('button', { name: 'Cancella prenotazione' }).click();
  await expect(counter.locator('[data-test="state"]')).toHaveText('CANCELLATA');
  await expect(counter.locator('[data-test="locked"]')).toHaveText('Prenotazione conclusa');
  await expect(counter.locator('[data-test="cancel-reason"]')).toHaveText('Il prodotto è esaurito presso il distributore');

  // The phone is told why, and the booking's detail says it too.
  await tap(phone, 'La farmacia ha cancellato la tua prenotazione: Il prodotto è esaurito presso il distributore', 'Vedi prenotazione');
  const detail = screen(phone, 'bookingDetail');
  await expect(detail.locator('.badge')).toHaveText(['CANCELLATA']);
  await expect(detail.getByRole('heading', { name: 'MOTIVO DELLA CANCELLAZIONE' })).toBeVisible();
  await expect(detail.locator('[data-cancel-reason]')).toHaveText('Il prodotto è esaurito presso il distributore');
  const [stored] = await bookingsOf(request, who.code);
  expect(stored).toMatchObject({ state: 5, cancelReason: 'Il prodotto è esaurito presso il distributore' });
  await context.close();
});
