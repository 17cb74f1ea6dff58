/*
 * Checks the shape of messages, campaigns, themes and the pharmacy's own record, and refuses a bad
 * one with a 400. Each exported function makes a Check labelled with its kind of record and walks
 * the members from the outside in. The first failure throws, so one error names one problem, and a
 * caller that gets control back has a record that passed. Nothing is converted or returned.
 */
import { HttpError } from '../errors.js';
import { isPlainObject, OID_PATTERN, type Json, type JsonObject } from '../extended-json.js';

/** What went wrong with a record sent from the console, member by member. */
class Check {
  constructor(private readonly where: string) {}

  /**
   * Returning never lets TypeScript narrow after a failed test: past this call in object(), value
   * counts as a JsonObject without a cast.
   */
  fail(message: string): never {
    throw new HttpError(400, `${this.where}: ${message}`);
  }

  object(value: Json | undefined, name: string): JsonObject {
    if (!isPlainObject(value)) this.fail(`${name} must be an object`);
    return value;
  }

  /**
   * Both bounds are inclusive. Without options an empty text passes while a missing member fails;
   * callers that need content give min: 1.
   */
  text(value: Json | undefined, name: string, { min = 0, max = 5000 } = {}): string {
    if (typeof value !== 'string' || value.length < min || value.length > max) this.fail(`${name} must be a text of ${min} to ${max} characters`);
    return value;
  }

  texts(value: Json | undefined, name: string): string[] {
    if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) this.fail(`${name} must be a list of texts`);
    return value as string[];
  }

  /** An instant: a `$numberLong` of whole milliseconds or a plain whole number. */
  instant(value: Json | undefined, name: string): number {
    const raw = isPlainObject(value) ? value.$numberLong : value;
    // Both spellings end in one number or in NaN, so a single test below refuses them:
    // {"$numberLong": "1500"} and 1500 both give 1500, while -5 and 1.5 give NaN.
    const ms = typeof raw === 'string' && /^\d{1,16}$/.test(raw) ? Number(raw) : typeof raw === 'number' && Number.isSafeInteger(raw) && raw >= 0 ? raw : NaN;
    if (Number.isNaN(ms)) this.fail(`${name} must be an instant {"$numberLong": "<milliseconds>"}`);
    return ms;
  }

  window(record: JsonObject): void {
    // Equal instants pass; only a reversed window is refused.
    if (this.instant(record.start_time, 'start_time') > this.instant(record.end_time, 'end_time')) this.fail('end_time must not come before start_time');
  }
}

const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;
const HOUR = /^([01]\d|2[0-3]):[0-5]\d$/;
const DAY = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

export function checkMessage(record: JsonObject): void {
  const c: Check = new Check('message');
  const recipient = c.object(record.recipient, 'recipient');
  // A ref_id rules out the to-all reading: once present it must match OID_PATTERN, even beside
  // all: true.
  const toAll = recipient.all === true && recipient.ref_id === undefined;
  if (!toAll && (typeof recipient.ref_id !== 'string' || !OID_PATTERN.test(recipient.ref_id))) c.fail('recipient must be {"all": true} or {"ref_id": <a customer id>}');
  c.text(record.subject, 'subject', { min: 1, max: 200 });
  c.text(record.object, 'object', { min: 1 });
  c.texts(record.images, 'images');
  for (const url of c.texts(record.urls, 'urls')) if (/^[a-z]+:/i.test(url)) c.fail('urls are written without their scheme');
  c.instant(record.sending_time, 'sending_time');
  c.instant(record.availability_time, 'availability_time');
}

export function checkCampaign(record: JsonObject): void {
  // The written type is needed: TypeScript takes c.fail() as the end of the flow only when c is
  // declared with an explicit type, and the loop over highlights relies on that narrowing.
  const c: Check = new Check('campaign');
  c.window(record);
  c.instant(record.creation_time, 'creation_time');
  if (!Array.isArray(record.highlights)) c.fail('highlights must be a list');
  for (const h of record.highlights) {
    const highlight = c.object(h, 'highlight');
    c.text(highlight.uri, 'uri');
    c.text(highlight.object, 'object', { min: 1, max: 200 });
    c.text(highlight.content, 'content');
  }
}

export function checkStyle(record: JsonObject): void {
  const c: Check = new Check('theme');
  c.window(record);
  c.instant(record.creation_time, 'creation_time');
  const style = c.object(record.style, 'style');
  if (style.logoType !== 'IMAGE' && style.logoType !== 'TEXT') c.fail('logoType must be "IMAGE" or "TEXT"');
  c.text(style.logo, 'logo', { min: 1, max: 500 });
  if (!Array.isArray(style.colors) || style.colors.length < 2) c.fail('colors must list two colours');
  for (const entry of style.colors) {
    const colour = c.object(entry, 'colour');
    if (typeof colour.order !== 'number' || typeof colour.hexadecimal !== 'string' || !HEX_COLOUR.test(colour.hexadecimal)) {
      c.fail('each colour needs a whole order and a hexadecimal "#rrggbb"');
    }
  }
}

export function checkPharmacy(record: JsonObject): void {
  const c: Check = new Check('pharmacy');
  // Only the count is enforced; the day names are free text, so the order rests on the sender.
  if (!Array.isArray(record.time_table) || record.time_table.length !== 7) c.fail('time_table must have 7 days, Sunday first');
  for (const d of record.time_table) {
    const day = c.object(d, 'day');
    c.text(day.day, 'day', { min: 1, max: 40 });
    if (!Array.isArray(day.times)) c.fail('times must be a list');
    for (const p of day.times) {
      if (p === null) continue;
      const period = c.object(p, 'period');
      const open = c.text(period.opening_time, 'opening_time');
      const close = c.text(period.closing_time, 'closing_time');
      if (!HOUR.test(open) || !HOUR.test(close)) c.fail('times are written hours:minutes, as 08:30');
      // HOUR has fixed both texts to two-digit hours and minutes, so comparing text compares time:
      // "08:30" < "12:30". Equal times are refused, and so is a period past midnight such as
      // 22:00-02:00.
      if (open >= close) c.fail(`a period must close after it opens (${open}-${close})`);
    }
  }
  for (const day of c.texts(record.closing_days, 'closing_days')) if (!DAY.test(day)) c.fail(`closing day "${day}" must be written as 2017-12-25`);
  const contacts = c.object(record.contacts, 'contacts');
  c.texts(contacts.phone_numbers, 'phone_numbers');
  c.text(contacts.fax, 'fax', { max: 40 });
  const email = c.text(contacts.email, 'email', { max: 200 });
  // An empty email passes, but the member itself must be there.
  if (email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) c.fail(`email "${email}" is not a mail address`);
}
