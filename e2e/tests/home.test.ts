/*
 * Runs the home screen, its side menu and the pharmacy details against the server's demo pharmacy.
 * Tests that depend on opening hours first fetch the pharmacy's record, work out from it a moment
 * when it is open or closed, and fix the browser's clock there, so a changed timetable changes the
 * expectations with it. The clock, local storage and request routes are set before `goto`, because
 * the app reads them while starting. Going offline comes after the page has loaded, since the page
 * itself needs the network.
 */
import { type APIRequestContext, type Page, expect, test } from '@playwright/test';

const PHARMACY_ID = '5f1e0c2a9b8d7e6f5a4b3c2d';
const AUTH = `Basic ${Buffer.from('farmacia-app:farmacia-app-dev').toString('base64')}`;

/**
 * Both times are "HH:MM" text, which `addMinute` splits at the colon.
 */
interface Period {
  opening_time: string;
  closing_time: string;
}
/**
 * The position in `time_table` is the weekday, 0 for Sunday, as the helpers match it with
 * `getUTCDay`. `times` may be empty or hold null in place of a period. `closing_days` are
 * "YYYY-MM-DD" strings, compared as text.
 */
interface Pharmacy {
  time_table: Array<{ day: string; times: Array<Period | null> }>;
  closing_days: string[];
}

/**
 * The request goes out from the test and not from the page, so page routes and the page's fixed
 * clock do not touch it.
 */
async function demoPharmacy(request: APIRequestContext): Promise<Pharmacy> {
  const response = await request.get(`/pharma/pharmacies/${PHARMACY_ID}`, { headers: { Authorization: AUTH } });
  // The cast below checks nothing at run time, so an error answer has to be stopped here.
  expect(response.ok()).toBe(true);
  return (await response.json()) as Pharmacy;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * UTC getters match dates made with `Date.UTC`, so the time zone of the machine cannot shift the
 * day. Months count from 0, hence the added 1.
 */
const dateText = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;

/** Rome's offset from UTC on a date away from the changes of the clock: summer time from April to October. */
const romeOffset = (month: number) => (month >= 4 && month <= 10 ? '+02:00' : '+01:00');

/** The instant at which the phone's clock in Rome reads `time` ("HH:MM") on `date` ("YYYY-MM-DD"). */
const romeInstant = (date: string, time: string) => new Date(`${date}T${time}:00${romeOffset(Number(date.slice(5, 7)))}`);

/** A January date of the given weekday (0 = Sunday) that is not a closing day. */
function januaryDay(pharmacy: Pharmacy, weekday: number): string {
  // Days 3 to 31 are 29 days, so each weekday comes up at least four times. 3 January 2028 is a
  // Monday: weekday 1 gives 2028-01-03, or 2028-01-10 if that is a closing day.
  for (let day = 3; day <= 31; day++) {
    const candidate = new Date(Date.UTC(2028, 0, day));
    if (candidate.getUTCDay() === weekday && !pharmacy.closing_days.includes(dateText(candidate))) return dateText(candidate);
  }
  // Reached when every date of that weekday in the range is a closing day.
  throw new Error('no such day');
}

/**
 * Counts in minutes so that the hour carries over: "08:59" is 539, plus 1 is 540, giving "09:00".
 * It does not wrap at midnight, so the time passed in must be earlier than "23:59".
 */
const addMinute = (time: string) => {
  const [h, m] = time.split(':').map(Number);
  const total = h * 60 + m + 1;
  return `${pad(Math.floor(total / 60))}:${pad(total % 60)}`;
};

/** A weekday with opening hours, and a moment inside its first period. */
function openMoment(pharmacy: Pharmacy): { weekday: number; at: Date } {
  // Looks at the first slot alone: a day whose first entry is null is passed over even if a later
  // one has hours. This is what makes the `!` on the next line hold.
  const weekday = pharmacy.time_table.findIndex((entry) => entry.times.length > 0 && entry.times[0] !== null);
  const first = pharmacy.time_table[weekday].times[0]!;
  // One minute after opening keeps clear of the exact boundary. An opening at 08:30 gives 08:31 in
  // Rome, which in January is 07:31 UTC.
  return { weekday, at: romeInstant(januaryDay(pharmacy, weekday), addMinute(first.opening_time)) };
}

/** A moment on a weekday without periods, or else late in the evening after the last period. */
function closedMoment(pharmacy: Pharmacy): Date {
  // Only an empty list counts as a day without hours here; a list of nulls does not.
  const closedDay = pharmacy.time_table.findIndex((entry) => entry.times.length === 0);
  if (closedDay >= 0) return romeInstant(januaryDay(pharmacy, closedDay), '10:00');
  // With no such day, a Monday at 23:59 is used, which relies on Monday's last period ending
  // before then.
  return romeInstant(januaryDay(pharmacy, 1), '23:59');
}

/** Not a first start: no tour. */
async function notFirstStart(page: Page, user?: Record<string, unknown>) {
  // The script runs again at every load, so a reload puts the same customer back. The customer is
  // passed as an argument because the function runs in the browser.
  await page.addInitScript((stored) => {
    localStorage.setItem('notFirstTime', 'true');
    if (stored) localStorage.setItem('user', JSON.stringify(stored));
  }, user ?? null);
}

const home = (page: Page) => page.locator('[data-screen="home"]');
const openState = (page: Page) => page.locator('[data-home="open-state"] .open-label');

test('a first start shows the tour, then the welcome; later starts do not', async ({ page }) => {
  // `notFirstStart` is left out on purpose: with empty storage the app takes this for a first
  // start.
  await page.goto('/');
  const pages = page.getByRole('group', { name: /Pagina \d di 4/ });
  await expect(pages).toHaveCount(4);
  await page.getByRole('button', { name: 'Pagina 4' }).click();
  await page.getByRole('button', { name: 'Inizia' }).click();
  await expect(page.getByText('Vuoi registrarti o accedere?')).toBeVisible();
  await expect(page.getByText('codice fiscale')).toBeVisible();
  await page.getByRole('button', { name: 'Più tardi' }).click();
  await expect(page.getByText('Vuoi registrarti o accedere?')).toBeHidden();
  await expect(home(page)).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  // No init script sets the key in this test, so the value comes from the app. It is what keeps
  // the tour away after the reload below.
  expect(await page.evaluate(() => localStorage.getItem('notFirstTime'))).toBe('true');

  await page.reload();
  await expect(home(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Salta' })).toHaveCount(0);
});

test.describe('the open state in the header follows the demo timetable', () => {
  test('open inside the first period of a working day', async ({ page, request }) => {
    const pharmacy = await demoPharmacy(request);
    // Fixes what `Date` reports while timers keep running, so the app's waits still end.
    await page.clock.setFixedTime(openMoment(pharmacy).at);
    await notFirstStart(page);
    await page.goto('/');
    await expect(openState(page)).toHaveText('APERTA');
  });

  test('closed on a day without hours', async ({ page, request }) => {
    const pharmacy = await demoPharmacy(request);
    await page.clock.setFixedTime(closedMoment(pharmacy));
    await notFirstStart(page);
    await page.goto('/');
    await expect(home(page)).toBeVisible();
    // the record arrives: the details open without the offline alert, and say the same
    await page.getByRole('button', { name: 'ORARI E INFORMAZIONI' }).click();
    // The header says "CHIUSA" without pharmacy data as well, as the offline test below shows. The
    // details confirm that the answer comes from the record.
    await expect(page.locator('[data-details="now"]')).toHaveText('CHIUSA');
    await page.getByRole('button', { name: 'Indietro' }).click();
    await expect(openState(page)).toHaveText('CHIUSA');
  });

  test('closed on a closing day that falls on a working day', async ({ page, request }) => {
    const pharmacy = await demoPharmacy(request);
    // Unlike `openMoment`, this accepts a day with a period in any slot.
    const working = pharmacy.time_table.map((entry) => entry.times.some((p) => p !== null));
    const closing = pharmacy.closing_days.find((day) => {
      const month = Number(day.slice(5, 7));
      // March and October are left out because the clock changes within them and `romeOffset`
      // knows only the month. Noon UTC keeps the weekday that of the written date.
      return month !== 3 && month !== 10 && working[new Date(`${day}T12:00:00Z`).getUTCDay()];
    });
    // The skip ends the test here, so `closing` is set wherever it is used below.
    test.skip(!closing, 'the demo data has no closing day on a working day');
    const weekday = new Date(`${closing}T12:00:00Z`).getUTCDay();
    const first = pharmacy.time_table[weekday].times.find((p) => p !== null)!;
    // By the weekly hours alone the pharmacy would be open at this minute, so "CHIUSA" can come
    // only from the closing day.
    await page.clock.setFixedTime(romeInstant(closing!, addMinute(first.opening_time)));
    await notFirstStart(page);
    await page.goto('/');
    await page.getByRole('button', { name: 'ORARI E INFORMAZIONI' }).click();
    await expect(page.locator('[data-details="now"]')).toHaveText('CHIUSA');
    await expect(page.locator('[data-details="today"]')).toContainText('Giorno di chiusura');
    // `exact` is needed because "ORARI" is also part of "ORARI E INFORMAZIONI".
    await page.getByRole('button', { name: 'ORARI', exact: true }).click();
    // A closing day leaves the weekly timetable as it is: the usual hours are still listed.
    await expect(page.locator('[data-details="timetable"]')).toContainText(`${first.opening_time}/${first.closing_time}`);
  });
});

test('"ORARI E INFORMAZIONI" opens the details with the demo pharmacy\'s hours and contacts', async ({ page, request }) => {
  const pharmacy = await demoPharmacy(request);
  // The weekday belongs to the same moment as the clock, so it picks the periods the page must
  // show for today.
  const { weekday, at } = openMoment(pharmacy);
  await page.clock.setFixedTime(at);
  await notFirstStart(page);
  await page.goto('/');
  await expect(openState(page)).toHaveText('APERTA');

  await page.getByRole('button', { name: 'ORARI E INFORMAZIONI' }).click();
  await expect(page).toHaveURL(/\/pharmacyDetails$/);
  const details = page.locator('[data-screen="pharmacyDetails"]');
  await expect(page.getByText('ORARI E CONTATTI')).toBeVisible();
  await expect(details.getByText('Adesso')).toBeVisible();
  await expect(page.locator('[data-details="now"]')).toHaveText('APERTA');

  // The type guard drops the null slots and lets the loop below read the times without further
  // checks.
  const today = pharmacy.time_table[weekday].times.filter((p): p is Period => p !== null);
  const todayColumn = page.locator('[data-details="today"]');
  await expect(todayColumn).toContainText('Orari di oggi');
  for (const period of today) await expect(todayColumn).toContainText(`${period.opening_time} - ${period.closing_time}`);

  // sites and contacts as the record gives them
  await expect(page.locator('[data-details="sites"]')).toContainText('Milano');
  await expect(page.locator('[data-details="email"]')).toContainText('@');
  await expect(page.getByRole('button', { name: 'CHIAMA' })).toBeVisible();
  // without a maps key nothing is drawn, and online there is no offline notice
  await expect(page.getByText('Sei offline!')).toHaveCount(0);

  const timetable = page.locator('[data-details="timetable"]');
  // The timetable is not in the document until its button is pressed, and a second press takes it
  // out again.
  await expect(timetable).toHaveCount(0);
  await page.getByRole('button', { name: 'ORARI', exact: true }).click();
  const rows = timetable.locator('.row');
  await expect(rows).toHaveCount(pharmacy.time_table.length);
  for (const [index, entry] of pharmacy.time_table.entries()) {
    const periods = entry.times.filter((p): p is Period => p !== null);
    // Periods of 08:30 to 12:30 and 15:00 to 19:00 read "08:30/12:30-15:00/19:00"; a day with none
    // reads "CHIUSO". Today's column writes a period differently, as "08:30 - 12:30".
    const hours = periods.length === 0 ? 'CHIUSO' : periods.map((p) => `${p.opening_time}/${p.closing_time}`).join('-');
    // Rows are compared by position, so they must keep the order of the record.
    await expect(rows.nth(index)).toContainText(entry.day);
    await expect(rows.nth(index)).toContainText(hours);
  }
  await page.getByRole('button', { name: 'ORARI', exact: true }).click();
  await expect(timetable).toHaveCount(0);

  await page.getByRole('button', { name: 'Indietro' }).click();
  await expect(home(page)).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  // the home entered again works as at the start
  await expect(openState(page)).toHaveText('APERTA');
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.locator('ion-menu').getByText('Profilo')).toBeVisible();
});

test('searching "tachi" from the home enters booking by search', async ({ page }) => {
  await notFirstStart(page);
  await page.goto('/');
  const field = home(page).getByPlaceholder('Cerca');
  await field.fill('tachi');
  await field.press('Enter');
  await expect(page).toHaveURL(/\/bookingCreation\/byResearch$/);
});

test('offline with no pharmacy data, the hours button says "Non sei connesso a Internet"', async ({ page, context }) => {
  // Blocked before the first load, so the app starts without a pharmacy record; a record fetched
  // before going offline would open the details instead.
  await page.route('**/pharma/pharmacies/**', (route) => route.abort('internetdisconnected'));
  await notFirstStart(page);
  await page.goto('/');
  await expect(home(page)).toBeVisible();
  await context.setOffline(true);
  // Waits until the app itself has noticed the lost connection; a tap before that could be handled
  // as if online.
  await expect(page.locator('ion-app')).toHaveAttribute('data-online', 'false');

  await page.getByRole('button', { name: 'ORARI E INFORMAZIONI' }).click();
  await expect(page.getByText('Non sei connesso a Internet')).toBeVisible();
  await expect(page.getByText('Per completare l’operazione hai bisogno di essere connesso a Internet.', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByText('Non sei connesso a Internet')).toBeHidden();
  await expect(page).toHaveURL(/\/$/);
  // With no record to judge by, the header falls back to closed.
  await expect(openState(page)).toHaveText('CHIUSA');
});

test('offline with the backup copy of an earlier run, the details open with the offline notice', async ({ page, context, request }) => {
  const pharmacy = await demoPharmacy(request);
  await page.clock.setFixedTime(openMoment(pharmacy).at);
  await notFirstStart(page);
  await page.goto('/');
  await expect(openState(page)).toHaveText('APERTA');
  // The copy has to be in storage while the phone is still online, as it is what the offline part
  // of this test is about.
  expect(await page.evaluate(() => localStorage.getItem('pharmacyBackupData'))).toContain('time_table');

  // once entered online, the details screen's code is on the phone
  await page.getByRole('button', { name: 'ORARI E INFORMAZIONI' }).click();
  await expect(page.locator('[data-details="now"]')).toHaveText('APERTA');
  await page.getByRole('button', { name: 'Indietro' }).click();
  await expect(page).toHaveURL(/\/$/);

  await context.setOffline(true);
  await expect(page.locator('ion-app')).toHaveAttribute('data-online', 'false');
  await page.getByRole('button', { name: 'ORARI E INFORMAZIONI' }).click();
  await expect(page.getByText('Sei offline! Connettiti per vedere la posizione della farmacia.')).toBeVisible();
  // The clock is still at the open moment, so the state is worked out offline just as it was
  // online.
  await expect(page.locator('[data-details="now"]')).toHaveText('APERTA');
});

test('a pending customer tapping "PRENOTAZIONI" is offered "NUOVO DISPOSITIVO"', async ({ page }) => {
  // The customer is written straight into storage, without a login. The pending status is what
  // makes the button offer the new device instead of leading to the bookings.
  await notFirstStart(page, {
    _id: { $oid: 'aaaaaaaaaaaaaaaaaaaaaaaa' },
    name: 'Giulia',
    surname: 'Bianchi',
    fiscal_code: 'BNCGLI85M41F205Z',
    phonenumber: '+393331234567',
    status: 'CONFIRMATION_PENDING',
    device_id: 'another-phone',
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'PRENOTAZIONI' }).click();
  await expect(page.getByText('NUOVO DISPOSITIVO', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Invia codice' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Ho già il codice' })).toBeVisible();
  await page.getByRole('button', { name: 'Annulla' }).click();
  await expect(page.getByText('NUOVO DISPOSITIVO', { exact: true })).toBeHidden();
  // Cancelling must leave the customer on the home and not go on to the bookings.
  await expect(page).toHaveURL(/\/$/);
});

test.describe('the side menu', () => {
  test('without a customer: "Profilo", "Guida" and the privacy terms with "Ok"', async ({ page }) => {
    await notFirstStart(page);
    await page.goto('/');
    await page.getByRole('button', { name: 'Menu' }).click();
    const menu = page.locator('ion-menu');
    await expect(menu.getByText('Profilo')).toBeVisible();
    await expect(menu.getByText('Messaggi')).toHaveCount(0);
    await menu.getByText('Termini e Privacy').click();
    // The words can occur in more than one element, and an assertion on several matches fails,
    // hence `first()`.
    await expect(page.getByText('PRIVACY POLICY', { exact: false }).first()).toBeVisible();
    // Opened from the menu the terms are only for reading, so there is nothing to refuse, unlike
    // during registration.
    await expect(page.getByRole('button', { name: 'Rifiuta' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect(home(page)).toBeVisible();
    await expect(page).toHaveURL(/\/$/);

    await page.getByRole('button', { name: 'Menu' }).click();
    await menu.getByText('Guida').click();
    await expect(page.getByRole('group', { name: /Pagina \d di 4/ })).toHaveCount(4);
    await page.getByRole('button', { name: 'Salta' }).click();
    await expect(page.getByRole('button', { name: 'Salta' })).toHaveCount(0);
    // On a first start, leaving the tour brings up the welcome; opened from the menu it must not.
    await expect(page.getByText('Vuoi registrarti o accedere?')).toHaveCount(0);
  });

  test('tapped before the start has settled, the menu button makes the menu and opens it', async ({ page }) => {
    await notFirstStart(page);
    // The promotions held back: the start does not settle while they load, and the menu is not made yet.
    let release = () => {};
    // A promise runs its function at once, so `release` is already the real resolver when the
    // route below is set.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/pharma/campaigns**', async (route) => {
      await held;
      // The request may be gone by the time it is let through, for instance if the test has ended,
      // and that error must not count as a failure.
      await route.continue().catch(() => undefined);
    });
    await page.goto('/');
    await expect(home(page)).toBeVisible();
    // Makes sure of the starting point: had the menu existed already, the tap would not show that
    // it makes one.
    await expect(page.locator('ion-menu')).toHaveCount(0);
    await page.getByRole('button', { name: 'Menu' }).click();
    // The promotions are still held here, so the menu has to come from the tap itself, and within
    // 2.5 seconds.
    await expect(page.locator('ion-menu').getByText('Profilo')).toBeVisible({ timeout: 2_500 });
    // Released only after the check, since an earlier release would let the start settle and make
    // the menu by itself.
    release();
  });

  test('with a customer: the name and fiscal code', async ({ page }) => {
    await notFirstStart(page, {
      _id: { $oid: 'bbbbbbbbbbbbbbbbbbbbbbbb' },
      name: 'Marco',
      surname: 'Verdi',
      fiscal_code: 'VRDMRC70A01F205X',
      phonenumber: '+393401234567',
      status: 'CONFIRMATION_PENDING',
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'Menu' }).click();
    // Narrowed to the customer's part of the menu, so that the same text elsewhere on the page
    // cannot satisfy the checks.
    const customer = page.locator('ion-menu [data-menu="customer"]');
    await expect(customer).toContainText('Marco Verdi');
    await expect(customer).toContainText('VRDMRC70A01F205X');
  });
});
