/*
 * Drives the therapy screens of the app in a real page and checks the JSON they leave in
 * localStorage under `therapies` and `takenTherapies`. The clock is fixed before the page loads,
 * so the dates, the nearest dose and the periods expected below are constants. `pageOf` narrows
 * each lookup to the page Ionic is showing, and `screen` and `header` build on it for nearly every
 * step. Each test is one long journey in which a step relies on the state left by those before it,
 * so steps cannot be reordered or run alone. The first covers creating, following, editing and
 * removing a therapy, and the second covers the day picker, chosen dates and cycles.
 */
import { type Page, expect, test } from '@playwright/test';

// Monday 10 January 2028 at 07:00 in Rome: every dose of the day is still ahead.
const MONDAY = new Date('2028-01-10T07:00:00+01:00');
/**
 * The stored value expected once the radio "Colore 2" is picked, so this constant and that choice
 * in the first test must change together.
 */
const GREEN = '#94C11F';
const PRODUCT = 'TACHIPIRINA 500 MG 20 COMPRESSE';

/**
 * One dose as kept inside a therapy. The quantity is a number here, while the `takenTherapies` log
 * holds the same quantity as a string.
 */
interface DoseTime {
  hour: string;
  unit: string;
  quantity: number;
}
/**
 * One product with its schedule, as stored. Dates are plain `YYYY-MM-DD` and the end date is
 * included in the period. `daysindexes` counts from Monday as 0, so Monday to Friday is [0, 1, 2,
 * 3, 4].
 */
interface Therapy {
  id: string;
  name: string;
  description: string | null;
  color: string;
  start_date: string;
  end_date: string;
  product: { descrizione: string };
  time: DoseTime[];
  days: { frequency: string; daysindexes: number[]; cycles: unknown[]; customdays: string[] };
  old_custom: string[];
  old_cycles: unknown[];
}
/**
 * A named group of therapies. Its dates come in two formats: plain `YYYY-MM-DD` after the first
 * product is saved, and full ISO timestamps after an edit, so compare them as strings only when
 * the step is known.
 */
interface Wrapper {
  id: string;
  name: string;
  description: string | null;
  color: string;
  start_date: string;
  end_date: string;
  therapies: Therapy[];
}

/**
 * Gives null when the key was never written, which the tests tell apart from a stored empty list.
 * The type argument is only a cast: nothing checks the shape of the parsed JSON.
 */
async function stored<T>(page: Page, key: string): Promise<T | null> {
  const text = await page.evaluate((name) => window.localStorage.getItem(name), key);
  return text === null ? null : (JSON.parse(text) as T);
}

/** The page shown of a screen (pages kept in the history are hidden). */
const pageOf = (page: Page, name: string) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').filter({ has: page.locator(`[data-screen="${name}"]`) });
/**
 * The locator is resolved again at each use, so a constant such as `wizard` still works after the
 * screen has been left and reopened. Going through `pageOf` keeps a hidden copy of the same screen
 * from matching as well.
 */
const screen = (page: Page, name: string) => pageOf(page, name).locator(`[data-screen="${name}"]`);
/**
 * Searched from the whole page rather than from inside the `data-screen` element, unlike the
 * lookups made through `screen`.
 */
const header = (page: Page, name: string) => pageOf(page, name).locator('ion-header');

/**
 * Waits for the dialog to go before returning, so the caller's next click is not caught by the
 * closing modal. The text may be any part of the dialog's content.
 */
async function confirmAlert(page: Page, text: string): Promise<void> {
  const dialog = page.locator('ion-modal').filter({ hasText: text });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Conferma', exact: true }).click();
  await expect(dialog).toBeHidden();
}

/**
 * `allTextContents` reads what is there at once, without waiting. A caller must first wait for the
 * doses to be shown, or poll, as the first test does after the edit.
 */
async function doseTimes(page: Page): Promise<string[]> {
  return screen(page, 'dayTherapies').locator('.dose-time .time').allTextContents();
}

/** The therapy made in the wizard, in the stored formats: 3 doses at the default times, weekdays, 10 days. */
function expectCreated(wrappers: Wrapper[] | null): Wrapper {
  // Also fails on null, which makes the non-null assertion on the next line sound.
  expect(wrappers).toHaveLength(1);
  const [wrapper] = wrappers!;
  // Comparing the key list as an array fixes both the set of fields and their order. The
  // `toMatchObject` that follows would let extra fields pass.
  expect(Object.keys(wrapper)).toEqual(['id', 'name', 'description', 'color', 'start_date', 'end_date', 'therapies']);
  // The name was typed as "  Pressione " and is expected without its outer spaces. Ten days
  // counted from the 10th, that day included, end on the 19th.
  expect(wrapper).toMatchObject({ name: 'Pressione', description: null, color: GREEN, start_date: '2028-01-10', end_date: '2028-01-19' });
  expect(wrapper.id).toMatch(/^\d{13}$/);
  expect(wrapper.therapies).toHaveLength(1);
  const [therapy] = wrapper.therapies;
  expect(Object.keys(therapy)).toEqual(['id', 'name', 'description', 'color', 'start_date', 'end_date', 'product', 'time', 'days', 'old_custom', 'old_cycles']);
  // `product` is matched on `descrizione` alone, so the stored record may carry more fields.
  // Arrays must still agree in length, so an extra dose or weekday would fail.
  expect(therapy).toMatchObject({
    name: 'Pressione',
    description: null,
    color: GREEN,
    start_date: '2028-01-10',
    end_date: '2028-01-19',
    product: { descrizione: PRODUCT },
    time: ['08:00', '14:00', '20:00'].map((hour) => ({ hour, unit: 'Compressa', quantity: 1 })),
    days: { frequency: 'some', daysindexes: [0, 1, 2, 3, 4], cycles: [], customdays: [] },
    old_custom: [],
    old_cycles: [],
  });
  return wrapper;
}

test('a therapy made, followed day by day, changed and removed, as a customer would', async ({ page, context }) => {
  // Replaces the configured time limit for this test alone, as the whole journey runs in a single
  // test.
  test.setTimeout(90_000);
  // Granted before the page opens, so no permission prompt can interrupt the journey.
  await context.grantPermissions(['notifications']);
  // Only the date is frozen: timers keep running, so animations and Playwright's waits still
  // progress. It has to come before the first `goto` for the app to start on that Monday.
  await page.clock.setFixedTime(MONDAY);
  // Runs ahead of the app's own scripts on every load, so the flag is also there for the second
  // `goto('/')` later in this test.
  await page.addInitScript(() => window.localStorage.setItem('notFirstTime', 'true'));
  await page.goto('/');

  // From the home's therapies box to the day view: nothing yet.
  await page.locator('[data-home="therapy"]').click();
  await expect(screen(page, 'dayTherapies').getByText('Oggi non hai alcuna terapia in programma.')).toBeVisible();
  await header(page, 'dayTherapies').getByRole('button', { name: 'Elenco' }).click();
  await expect(screen(page, 'therapyWrapper').getByText('Non hai ancora inserito terapie')).toBeVisible();

  // Basic information: the name is required.
  await screen(page, 'therapyWrapper').getByRole('button', { name: 'Nuova terapia' }).click();
  const basicInfo = screen(page, 'therapyCreationAddBasicInfo');
  await basicInfo.getByRole('button', { name: 'CONFERMA' }).click();
  await expect(basicInfo.getByText('Richiesto!')).toBeVisible();
  await basicInfo.getByLabel('Nome terapia').fill('  Pressione ');
  await basicInfo.getByRole('radio', { name: 'Colore 2' }).click();
  await expect(basicInfo.getByRole('radio', { name: 'Colore 2' })).toHaveAttribute('aria-checked', 'true');
  await basicInfo.getByRole('button', { name: 'CONFERMA' }).click();

  // The new group's products: none yet, and nothing stored.
  await expect(header(page, 'therapiesList').getByText('PRESSIONE')).toBeVisible();
  await expect(screen(page, 'therapiesList').getByText('Vuoi aggiungere uno o più farmaci/prodotti alla tua terapia?')).toBeVisible();
  // Null rather than an empty list: the new group is on screen, but the key has not been written
  // yet.
  expect(await stored(page, 'therapies')).toBeNull();
  await screen(page, 'therapiesList').getByRole('button', { name: 'Aggiungi un prodotto' }).click();

  // What: the catalogue search.
  const wizard = screen(page, 'therapyCreationAddWhatWhen');
  await expect(wizard.getByText('Cerca il prodotto che devi assumere')).toBeVisible();
  await expect(header(page, 'therapyCreationAddWhatWhen').getByRole('button', { name: 'QUANDO' })).toBeDisabled();
  await wizard.getByRole('searchbox').fill('tachi');
  const result = wizard.locator('.result').filter({ hasText: PRODUCT });
  await result.getByRole('button', { name: 'SCEGLI' }).click();

  // When: three doses at the default times.
  await expect(header(page, 'therapyCreationAddWhatWhen').getByRole('button', { name: 'ORARIO' })).toBeVisible();
  // The number of rows follows this field, one row per dose; the header row is left out of the
  // count by `:not(.head)`.
  await wizard.getByLabel('N° VOLTE').fill('3');
  await expect(wizard.locator('.dose-row:not(.head)')).toHaveCount(3);
  await wizard.getByLabel('N° VOLTE').fill('14'); // more than 13: the field goes back to 3
  await expect(wizard.getByLabel('N° VOLTE')).toHaveValue('3');
  await expect(wizard.locator('.dose-row:not(.head)')).toHaveCount(3);
  await expect(wizard.getByRole('button', { name: 'PROSEGUI' })).toBeEnabled();
  // A dose of 0 keeps the section from being left.
  await wizard.getByLabel('Dose 2').fill('0');
  await expect(wizard.getByText('Inserisci una dose da 1 a 100')).toBeVisible();
  await expect(wizard.getByRole('button', { name: 'PROSEGUI' })).toBeDisabled();
  // Back to a valid dose. The click on the next line waits for the button to be enabled, so it
  // also proves that the block was lifted.
  await wizard.getByLabel('Dose 2').fill('1');
  await wizard.getByRole('button', { name: 'PROSEGUI' }).click();

  // Days: weekdays only. "Solo alcuni" starts with none ticked, and goes no further until one is.
  await wizard.getByRole('button', { name: 'Solo alcuni' }).click();
  await expect(wizard.getByText('della settimana')).toBeVisible();
  for (const name of ['Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato', 'Domenica']) {
    await expect(wizard.getByRole('checkbox', { name })).toHaveAttribute('aria-checked', 'false');
  }
  await expect(wizard.getByText('Scegli almeno un giorno')).toBeVisible();
  await expect(wizard.getByRole('button', { name: 'PROSEGUI' })).toBeDisabled();
  // These five ticks become `daysindexes` [0, 1, 2, 3, 4] in the stored therapy, with Saturday and
  // Sunday left out.
  for (const name of ['Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì']) await wizard.getByRole('checkbox', { name }).click();
  await expect(wizard.getByRole('checkbox', { name: 'Sabato' })).toHaveAttribute('aria-checked', 'false');
  await wizard.getByRole('button', { name: 'PROSEGUI' }).click();

  // Period: ten days; an empty number of days cannot be confirmed.
  const numberOfDays = wizard.getByLabel('Numero giorni');
  await numberOfDays.fill('');
  await expect(wizard.getByRole('button', { name: 'CONFERMA' })).toBeDisabled();
  // The first value above the upper limit of 1000. Unlike the empty field before it, this case is
  // also checked for its message.
  await numberOfDays.fill('1001');
  await expect(wizard.getByText('Inserisci un numero di giorni da 1 a 1000')).toBeVisible();
  await expect(wizard.getByRole('button', { name: 'CONFERMA' })).toBeDisabled();
  await numberOfDays.fill('10');
  await wizard.getByRole('button', { name: 'CONFERMA' }).click();
  expect(await stored(page, 'therapies')).toBeNull(); // nothing before the confirmation
  // The plan in words, to check before it is saved.
  await expect(page.locator('ion-modal').filter({ hasText: 'Sei sicuro di voler salvare questa terapia?' })).toContainText(
    'Lun, Mar, Mer, Gio, Ven alle 08:00, 14:00 e 20:00, dal 10/01 al 19/01',
  );
  await confirmAlert(page, 'Sei sicuro di voler salvare questa terapia?');

  const therapiesList = screen(page, 'therapiesList');
  await expect(therapiesList.getByText(PRODUCT)).toBeVisible();
  await expect(therapiesList.getByText('dal 10-01-2028 al 19-01-2028')).toBeVisible();
  await expect(therapiesList.getByText('IN CORSO')).toBeVisible();
  // Read only after the list shows the product, because `stored` takes a single reading and does
  // not retry.
  const created = expectCreated(await stored<Wrapper[]>(page, 'therapies'));
  // Kept to check the dose log below, and later to prove that the edit gave the therapy another
  // id.
  const firstId = created.therapies[0].id;

  // The home shows the nearest dose; its box opens the day view with that dose highlighted.
  await page.goto('/');
  await expect(page.locator('[data-home="therapy"]')).toContainText('08:00');
  await page.locator('[data-home="therapy"]').click();
  // The colon of the hour may appear in the address either encoded or as it is, so both forms are
  // accepted.
  await expect(page).toHaveURL(/\/dayTherapies\/08%3A00$|\/dayTherapies\/08:00$/);
  await expect(screen(page, 'dayTherapies').locator('.dose-time.highlighted[data-time="08:00"]')).toBeVisible();
  expect(await doseTimes(page)).toEqual(['08:00', '14:00', '20:00']);
  await expect(screen(page, 'dayTherapies').getByText('lunedì')).toBeVisible();

  // Sunday the 16th: no doses.
  const next = screen(page, 'dayTherapies').getByRole('button', { name: 'Giorno successivo' });
  const previous = screen(page, 'dayTherapies').getByRole('button', { name: 'Giorno precedente' });
  // Each click moves one day: six from the 10th give the 16th, the first Sunday after that Monday
  // and still within the period.
  for (let i = 0; i < 6; i++) await next.click();
  await expect(screen(page, 'dayTherapies').locator('[data-day="date"]')).toHaveAttribute('data-date', '2028-01-16');
  await expect(screen(page, 'dayTherapies').getByText('Oggi non hai alcuna terapia in programma.')).toBeVisible();
  for (let i = 0; i < 6; i++) await previous.click();
  await expect(screen(page, 'dayTherapies').locator('[data-day="date"]')).toHaveAttribute('data-date', '2028-01-10');

  // The 08:00 dose taken; still taken after leaving and coming back.
  const taken = screen(page, 'dayTherapies').getByRole('checkbox', { name: `Assunta 08:00 ${PRODUCT}` });
  await taken.click();
  await expect(taken).toHaveAttribute('aria-checked', 'true');
  const log = await stored<Record<string, Record<string, unknown>>>(page, 'takenTherapies');
  // The day's entry holds the ids of its therapies first, then one key per hour in time order.
  expect(Object.keys(log!['2028-01-10'])).toEqual(['therapies', '08:00', '14:00', '20:00']);
  // An exact comparison: only the 08:00 dose is marked as taken, and the two others are logged
  // with `taken` false. The quantity is the string '1' here, not the number stored in the therapy.
  expect(log!['2028-01-10']).toEqual({
    therapies: [firstId],
    ...Object.fromEntries(
      ['08:00', '14:00', '20:00'].map((hour) => [
        hour,
        [{ idTherapy: firstId, name: 'Pressione', color: GREEN, unit: 'Compressa', quantity: '1', productName: PRODUCT, taken: hour === '08:00' }],
      ]),
    ),
  });
  // Sunday the 16th was opened above but had no doses, and merely viewing such a day leaves no
  // entry in the log.
  expect(log!['2028-01-16']).toBeUndefined();
  await header(page, 'dayTherapies').getByRole('button', { name: 'Elenco' }).click();
  await expect(screen(page, 'therapyWrapper').getByText('Pressione')).toBeVisible();
  await header(page, 'therapyWrapper').getByRole('button', { name: 'Indietro' }).click();
  await expect(screen(page, 'dayTherapies').getByRole('checkbox', { name: `Assunta 08:00 ${PRODUCT}` })).toHaveAttribute('aria-checked', 'true');

  // A minute later, changed to two doses: a new record under a new id, the same days and period.
  await page.clock.setFixedTime(new Date(MONDAY.getTime() + 60_000));
  await header(page, 'dayTherapies').getByRole('button', { name: 'Elenco' }).click();
  await screen(page, 'therapyWrapper').getByRole('button', { name: /Pressione/ }).click();
  await screen(page, 'therapiesList').locator('.row').getByRole('button', { name: 'Modifica' }).click();
  // Waiting for the three saved rows shows that the wizard has loaded the existing therapy before
  // the number of doses is changed.
  await expect(wizard.locator('.dose-row:not(.head)')).toHaveCount(3);
  await wizard.getByLabel('N° VOLTE').fill('2');
  await expect(wizard.locator('.dose-row:not(.head)')).toHaveCount(2);
  // Jumps straight to the period from the header. The days section is not touched, so the
  // comparison of `days` below shows that the saved weekdays survive an edit.
  await header(page, 'therapyCreationAddWhatWhen').getByRole('button', { name: 'PERIODO' }).click();
  await wizard.getByRole('button', { name: 'CONFERMA' }).click();
  await confirmAlert(page, 'Sei sicuro di voler salvare questa terapia?');
  await expect(screen(page, 'therapiesList').getByText(PRODUCT)).toBeVisible();
  const edited = (await stored<Wrapper[]>(page, 'therapies'))!;
  expect(edited).toHaveLength(1);
  // The group keeps its id and still holds one therapy: the edited record takes the place of the
  // old one and is not added beside it.
  expect(edited[0].id).toBe(created.id);
  expect(edited[0].therapies).toHaveLength(1);
  const [changed] = edited[0].therapies;
  expect(changed.id).not.toBe(firstId);
  // The default times depend on the number of doses: going from three to two drops 14:00 and keeps
  // 08:00 and 20:00.
  expect(changed.time).toEqual(['08:00', '20:00'].map((hour) => ({ hour, unit: 'Compressa', quantity: 1 })));
  expect(changed.days).toEqual(created.therapies[0].days);
  expect([changed.start_date, changed.end_date]).toEqual(['2028-01-10', '2028-01-19']);
  // The Wrapper's dates now span its therapies, as timestamps of local midnight.
  expect([edited[0].start_date, edited[0].end_date]).toEqual(['2028-01-09T23:00:00.000Z', '2028-01-18T23:00:00.000Z']);

  await header(page, 'therapiesList').getByRole('button', { name: 'Indietro' }).click();
  await header(page, 'therapyWrapper').getByRole('button', { name: 'Indietro' }).click();
  // Polled because `doseTimes` does not wait, and the day view may still show the three old times
  // just after the way back.
  await expect.poll(() => doseTimes(page)).toEqual(['08:00', '20:00']);
  const relog = await stored<Record<string, Record<string, unknown>>>(page, 'takenTherapies');
  // The day's log now names only the new id, so the entry written before the edit has been
  // replaced.
  expect(relog!['2028-01-10']['therapies']).toEqual([changed.id]);

  // Removed: the list of groups is empty.
  await header(page, 'dayTherapies').getByRole('button', { name: 'Elenco' }).click();
  await screen(page, 'therapyWrapper').getByRole('button', { name: /Pressione/ }).click();
  await screen(page, 'therapiesList').getByRole('button', { name: 'Rimuovi' }).click();
  await confirmAlert(page, 'Sei sicuro di voler cancellare questo prodotto e tutti i promemoria ad esso associati?');
  await expect(screen(page, 'therapyWrapper').getByText('Non hai ancora inserito terapie')).toBeVisible();
  // An empty list, not null: removing the last product also removes its group, but the key stays
  // in the storage.
  expect(await stored(page, 'therapies')).toEqual([]);
});

// Starts from an empty storage, since Playwright gives each test its own browser context; nothing
// from the first test carries over.
test('cycles and chosen dates set their own period; a cleared date cannot be kept; the calendar picks a day', async ({ page }) => {
  await page.clock.setFixedTime(MONDAY);
  await page.addInitScript(() => window.localStorage.setItem('notFirstTime', 'true'));
  await page.goto('/');
  await page.locator('[data-home="therapy"]').click();

  // The calendar: a picked day becomes the day shown, and the picker closes.
  await screen(page, 'dayTherapies').locator('[data-day="date"]').click();
  const picker = page.locator('ion-modal.day-picker');
  await expect(picker.getByText('10 gennaio 2028')).toBeVisible();
  // Matched by a pattern because the button's accessible name may hold more than the day and
  // month.
  await picker.locator('ion-datetime').getByRole('button', { name: /20 gennaio/ }).click();
  await expect(picker).toBeHidden();
  await expect(screen(page, 'dayTherapies').locator('[data-day="date"]')).toHaveAttribute('data-date', '2028-01-20');

  await header(page, 'dayTherapies').getByRole('button', { name: 'Elenco' }).click();
  await screen(page, 'therapyWrapper').getByRole('button', { name: 'Nuova terapia' }).click();
  await screen(page, 'therapyCreationAddBasicInfo').getByLabel('Nome terapia').fill('Ciclo');
  await screen(page, 'therapyCreationAddBasicInfo').getByRole('button', { name: 'CONFERMA' }).click();
  await screen(page, 'therapiesList').getByRole('button', { name: 'Aggiungi un prodotto' }).click();
  const wizard = screen(page, 'therapyCreationAddWhatWhen');
  await wizard.getByRole('searchbox').fill('tachi');
  await wizard.locator('.result').filter({ hasText: PRODUCT }).getByRole('button', { name: 'SCEGLI' }).click();
  await wizard.getByLabel('N° VOLTE').fill('1');
  await wizard.getByRole('button', { name: 'PROSEGUI' }).click();

  // Chosen dates: a cleared one keeps the section from being left until it goes.
  await wizard.getByRole('button', { name: 'Personalizzato' }).click();
  // Confirming a row appends another one, hence the count of two. The second row is the one
  // cleared and then deleted below.
  await wizard.locator('[data-custom-day="0"]').getByRole('button', { name: 'Conferma' }).click();
  await expect(wizard.locator('[data-custom-day]')).toHaveCount(2);
  await wizard.locator('[data-custom-day="1"] ion-datetime-button').click();
  // The date picker opens in a modal outside the wizard, so it is looked up from the page.
  const dayPicker = page.locator('ion-modal.show-modal ion-datetime');
  await dayPicker.getByRole('button', { name: 'Cancella' }).click();
  await dayPicker.getByRole('button', { name: 'Ok' }).click();
  await expect(dayPicker).toBeHidden();
  await expect(wizard.getByText('Scegli una data')).toBeVisible();
  await expect(wizard.getByRole('button', { name: 'PROSEGUI' })).toBeDisabled();
  await wizard.locator('[data-custom-day="1"]').getByRole('button', { name: 'Elimina' }).click();
  await expect(wizard.getByRole('button', { name: 'PROSEGUI' })).toBeEnabled();

  // Cycles: 21 days on and 7 off from today run for 28 days, to 6 February.
  await wizard.getByRole('button', { name: 'Cicli' }).click();
  await wizard.locator('[data-cycle="0"]').getByLabel('Giorni Si').fill('21');
  await wizard.locator('[data-cycle="0"]').getByLabel('Giorni No').fill('7');
  await wizard.locator('[data-cycle="0"]').getByRole('button', { name: 'Conferma' }).click();
  await expect(wizard.locator('[data-cycle]')).toHaveCount(2);
  // Confirming the first cycle appended a second row. It is removed so that the period comes from
  // a single cycle: 21 + 7 = 28 days.
  await wizard.locator('[data-cycle="1"]').getByRole('button', { name: 'Elimina' }).click();
  await wizard.getByRole('button', { name: 'PROSEGUI' }).click();
  await expect(wizard.getByText('calcolata automaticamente')).toBeVisible();
  await expect(wizard.getByLabel('Numero giorni')).toHaveValue('28');
  // With cycles the length follows from the rows, so the field shows the result and cannot be
  // typed in.
  await expect(wizard.getByLabel('Numero giorni')).toBeDisabled();
  await wizard.getByRole('button', { name: 'CONFERMA' }).click();
  await confirmAlert(page, 'Sei sicuro di voler salvare questa terapia?');
  // The period starts today, the 10th, even though the day view was left on the 20th. Day 28
  // counted from 10 January is 6 February.
  await expect(screen(page, 'therapiesList').getByText('dal 10-01-2028 al 06-02-2028')).toBeVisible();
  const [saved] = (await stored<Wrapper[]>(page, 'therapies'))!;
  // The date confirmed under "Personalizzato" is not saved: `customdays` is empty because the
  // frequency chosen last was cycles.
  expect(saved.therapies[0].days).toEqual({ frequency: 'cycles', daysindexes: [], cycles: [{ yes: 21, no: 7, repetitions: 1 }], customdays: [] });
  expect(saved.therapies[0].old_cycles).toEqual([{ yes: 21, no: 7, repetitions: 1 }]);
});
