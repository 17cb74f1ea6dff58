import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { IT_TEXTS } from './it-texts';
import { SentenceStem, isTranslationKey, sentencePieces, translate, translateUpper, upperCased } from './lookup';

const joined = (stem: SentenceStem) => sentencePieces(stem).map((p) => p.text).join('');

describe('the table', () => {
  it("gives the texts the page's own first paint shows when the start fails", () => {
    const page = readFileSync(resolve(dirname(fileURLToPath(import.meta.url)), '../../../index.html'), 'utf8');
    const texts = [...page.matchAll(/data-text="([A-Z_]+)">([^<]*)</g)];
    expect(texts.map((m) => m[1])).toEqual(['START_FAILURE_TITLE', 'START_FAILURE_BODY', 'START_FAILURE_RETRY']);
    for (const [, key, text] of texts) expect(text, key).toBe(IT_TEXTS[key as keyof typeof IT_TEXTS]);
  });

  it("has its 528 rows (the 380 of the app, the lost photo's two, the reason of a cancellation by the pharmacy, the three of a start that fails, a booking's total and its availability updated, the 44 of the appointments, the 19 of the therapies' stock, weekdays and reminders, the 28 of the therapies' history and report and of the logout's question, the 14 of the framework's pickers, the 16 of first use, notifications about a booking and offline reading, and the 19 of the editable summary, the forgiving search, the photo progress and the pick-up card), every key an upper-case identifier", () => {
    const keys = Object.keys(IT_TEXTS);
    expect(keys).toHaveLength(528);
    const hyphenated = keys.filter((k) => k.includes('-'));
    expect(hyphenated.sort()).toEqual(['ACCOUNT-LABEL', 'GUIDE-LABEL', 'MENU-BAR-TITLE', 'MESSAGES-LABEL']);
    for (const key of keys) expect(key).toMatch(/^[A-Z][A-Z0-9_-]*$/);
  });

  it('keeps the keys written as they are used, odd spellings included', () => {
    for (const key of [
      'PHARMACY_DETAILS__TIME_CLOSED',
      'USER_PROFILE_LOGGIN_OUT_TITLE',
      'USER_PROFILE_LOGGIN_OUT_BODY',
      'TICKET_NOTE_PLACEHOLER',
    ]) {
      expect(isTranslationKey(key), key).toBe(true);
    }
  });

  it('carries markup in exactly the four texts shown inside alerts', () => {
    const withMarkup = Object.entries(IT_TEXTS)
      .filter(([, text]) => /<[a-z/]/i.test(text))
      .map(([key]) => key)
      .sort();
    expect(withMarkup).toEqual([
      'DOUBLE_OPT_IN_SEND_PIN_TO_OLD_NUMBER_BODY',
      'GENERAL_INFO_HOME_FIRST_ACCESS_MODAL',
      'USER_PROFILE_NEW_USER_BODY',
      'USER_PROFILE_NEW_USER_WELCOME_BODY',
    ]);
    expect(IT_TEXTS.DOUBLE_OPT_IN_SEND_PIN_TO_OLD_NUMBER_BODY.split('<br>')).toHaveLength(2);
  });

  it('keeps the blanks at the ends of texts a value follows', () => {
    expect(IT_TEXTS.TICKET_LAST_UPDATE).toBe('Ultimo aggiornamento ');
    expect(IT_TEXTS.BOOKINGS_LIST_AND_OTHER).toBe('... e altri ');
    expect(IT_TEXTS.THERAPIES_LIST_CREATION_DATE).toBe('Creata il ');
    expect(IT_TEXTS.ALERT_OFFLINE_BODY).toContain('l’operazione');
  });

  it('keeps equal texts in separate rows', () => {
    expect(IT_TEXTS.DAY_THERAPY_NO_THERAPY_TO_SHOW).toBe(IT_TEXTS.NO_THERAPY_TO_SHOW_1);
    expect(IT_TEXTS.THERAPIES_CREATION_MODAL_NEW_TITLE).toBe(IT_TEXTS.THERAPIES_CREATION_MODAL_EDIT_TITLE);
  });
});

describe('lookup', () => {
  it.each<[string, string | null | undefined, string]>([
    ['a key', 'PHARMACY_DETAILS_OPEN', 'APERTA'],
    ['a key absent from the table', 'PHARMACY_DETAILS_AJAR', 'PHARMACY_DETAILS_AJAR'],
    ['a text from the server', 'Sconto del 20% sui solari', 'Sconto del 20% sui solari'],
    ['an empty key', '', ''],
    ['no key', null, ''],
    ['an absent key', undefined, ''],
    ['a member name of every object', 'toString', 'toString'],
    ['a hyphenated key', 'MENU-BAR-TITLE', 'Menu'],
  ])('%s', (_, key, text) => {
    expect(translate(key)).toBe(text);
  });

  it.each<[string, string]>([
    ['PHARMACY_DETAILS_TODAY_TIMETABLE', 'Orari di oggi'],
    ['ALERT_REGISTRATION_OFFLINE_BODY', 'Non è possibile salvare le modifiche del tuo profilo utente. Potrai modificare il profilo quando sarà disponibile una connessione ad internet.'],
    ['USER_PROFILE_NEW_USER_WELCOME_BODY', 'Completa il tuo <b>profilo</b> e potremo consigliarti <b>offerte</b> e <b>iniziative</b> su misura.'],
  ])('%s reads in correct Italian', (key, text) => {
    expect(translate(key)).toBe(text);
  });

  it.each<[string, string]>([
    ['PHARMACY_DETAILS__TIME_CLOSED', 'CHIUSO'],
    ['DOUBLE_OPT_IN_SEND_PIN_TITLE', 'CONFERMA IDENTITÀ'],
    ['GENERAL_INFO_HOME_INFO_BUTTON_LABEL', 'ORARI E INFORMAZIONI'],
    ['THERAPIES_CREATION_DAYS_MONDAY', 'LUNEDÌ'],
    ['THERAPIES_CREATION_TIME_UNIT', 'UNITÀ'],
  ])('%s upper-cased reads %s', (key, upper) => {
    expect(translateUpper(key)).toBe(upper);
  });

  it('upper-cases the same whatever the phone’s language', () => {
    // The root case mapping: a Turkish phone would otherwise turn "i" into "İ".
    expect(upperCased('Più tardi, sì')).toBe('PIÙ TARDI, SÌ');
    expect(upperCased('Più tardi, sì')).not.toBe('Più tardi, sì'.toLocaleUpperCase('tr'));
    expect(upperCased(null)).toBe('');
  });
});

describe('split sentences', () => {
  it.each<[SentenceStem, string]>([
    ['PROMOTIONS_LIST_NO_PROMOTIONS', "Attualmente non ci sono offerte attive. Approfitta, in ogni caso, dell'ampia disponibilità del nostro catalogo."],
    ['MESSAGES_LIST_NO_MESSAGES', 'La tua casella di messaggi è vuota.'],
    ['NO_THERAPY_TO_SHOW', 'Oggi non hai alcuna terapia in programma.Premi qui per aggiungere una nuova terapia.'],
    ['TICKET_REQ_SENT_MESSAGE', 'La tua richiesta di supporto è stata presa in caricoda un operatore'],
    ['BOOKING_DETAIL_CANCEL_BOOKING_CONFIRMATION', 'Sei sicuro di voler annullare la prenotazione?'],
    [
      'THERAPIES_CREATION_KIND_CYCLES_STARTEND_TIP',
      'Inserisci la data di inizio della terapia. Quella di fine verrà calcolata automaticamente in base ai cicli selezionati in precedenza',
    ],
  ])('%s joins as written', (stem, sentence) => {
    expect(joined(stem)).toBe(sentence);
  });

  it('puts a single blank on each side of the bold piece', () => {
    const pieces = sentencePieces('PROMOTIONS_LIST_NO_PROMOTIONS', [2]);
    expect(pieces.map((p) => [p.text, p.bold])).toEqual([
      ['Attualmente non ci sono ', false],
      ['offerte ', true],
      ["attive. Approfitta, in ogni caso, dell'ampia disponibilità del nostro catalogo.", false],
    ]);
    expect(pieces.map((p) => p.text).join('')).not.toMatch(/\s{2}|\S(?=offerte)/);
  });

  it('numbers the pieces from 1 also for the runs that start at _1', () => {
    expect(sentencePieces('NO_THERAPY_TO_SHOW', [2]).map((p) => `${p.key}:${p.bold}`)).toEqual([
      'NO_THERAPY_TO_SHOW_1:false',
      'NO_THERAPY_TO_SHOW_2:true',
      'NO_THERAPY_TO_SHOW_3:false',
    ]);
  });
});

// Every key the app's code names must be in the table. The compiler checks the
// keys handed to the lookup and to the pipe; this also covers keys kept in
// plain strings (alerts' titles and bodies, maps of states to labels) and in
// templates.
describe('keys named by the app', () => {
  const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
  const PREFIX =
    /^(TICKET|LABEL|ALERT|GENERAL_INFO|NO_THERAPY|DAY_THERAPY|PHARMACY_DETAILS|MESSAGES?|BOOKINGS?|USER_PROFILE|THERAPIES|PROMOTIONS|DOUBLE_OPT_IN|CHOOSE)_/;
  const HYPHENATED = /^[A-Z]+(-[A-Z]+)*-(LABEL|TITLE)$/;
  // Failure values that services complete with and callers compare; never shown.
  const FAILURE_VALUES = new Set(['MESSAGE_TO_REMOVE_NOT_FOUND']);

  function sources(dir: string): string[] {
    return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return sources(path);
      return /\.(ts|html)$/.test(path) && !path.endsWith('.test.ts') && !path.includes('/i18n/domain/') ? [path] : [];
    });
  }

  it('finds each of them in the table', () => {
    const missing: string[] = [];
    for (const file of sources(appRoot)) {
      const source = readFileSync(file, 'utf8');
      // A stem of a split sentence counts as named when its pieces are in the table.
      for (const [, literal] of source.matchAll(/['"`]([A-Z][A-Z0-9_-]+)['"`]/g)) {
        if ((!PREFIX.test(literal) && !HYPHENATED.test(literal)) || FAILURE_VALUES.has(literal)) continue;
        if (!isTranslationKey(literal) && !isTranslationKey(`${literal}_1`) && !isTranslationKey(`${literal}_2`)) {
          missing.push(`${relative(appRoot, file)}: ${literal}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });
});
