import { describe, expect, it } from 'vitest';
import { hasUnreadReply, shownDate, sortedByUpdate } from '../../bookings/domain/booking-list-rules';
import { eligibleMessages, unreadCount } from '../../messages/domain/messages';
import { carouselEntries, entriesOfCampaign, endDateText, isRunning } from '../../promos/domain/promotion-entries';

// A store may send instants in its own output form: Extended JSON longs (as
// this app writes them), plain numbers (the relaxed form), or dates. Every
// record rule must read the same times whichever form arrives.
type Form = (ms: number) => unknown;
const FORMS: [string, Form][] = [
  ['$numberLong', (ms) => ({ $numberLong: String(ms) })],
  ['plain number', (ms) => ms],
  ['$date in milliseconds', (ms) => ({ $date: ms })],
  ['$date as ISO text', (ms) => ({ $date: new Date(ms).toISOString() })],
];

const T = Date.UTC(2026, 11, 20, 9, 30);
const HOUR = 3_600_000;

describe.each(FORMS)('records with instants as %s', (_, at) => {
  it('bookings: the unread reply, the order by last change, the shown dates', () => {
    const replied = { lastTicketDate: at(T + HOUR), lastTicketReadingDate: at(T), lastUpdateDate: at(T) };
    const read = { lastTicketDate: at(T), lastTicketReadingDate: at(T + HOUR), lastUpdateDate: at(T + 2 * HOUR) };
    const noTicket = { lastTicketDate: {}, lastTicketReadingDate: at(T), lastUpdateDate: at(T + HOUR) };
    expect([replied, read, noTicket].map((b) => hasUnreadReply(b as never))).toEqual([true, false, false]);
    expect(sortedByUpdate([replied, read, noTicket] as never[])).toEqual([read, noTicket, replied]);
    expect(shownDate(at(T), 'dd/MM HH:mm')).toBe('20/12 10:30');
  });

  it('messages: available and latest first, read or not', () => {
    const message = (sent: number, extra: object = {}) => ({
      recipient: { ref_id: 'u1' },
      availability_time: at(sent),
      sending_time: at(sent),
      ...extra,
    });
    const old = message(T - HOUR);
    const recent = message(T, { reading_time: at(T + 1) });
    const future = message(T + HOUR);
    expect(eligibleMessages([old, future, recent] as never[], 'u1', T, 10)).toEqual([recent, old]);
    expect(unreadCount([old, recent] as never[])).toBe(1);
  });

  it('campaigns: the running window and the newer campaign first', () => {
    const campaign = (created: number) => ({
      start_time: at(T - HOUR),
      end_time: at(T),
      creation_time: at(created),
      highlights: [{ uri: `p${created}`, object: '', content: '' }],
    });
    const older = campaign(T - 2 * HOUR);
    const newer = campaign(T - HOUR);
    expect([isRunning(older, T), isRunning(older, T + 1), isRunning(older, T - HOUR - 1)]).toEqual([true, false, false]);
    const entries = [...entriesOfCampaign(older), ...entriesOfCampaign(newer)];
    expect(carouselEntries(entries).map((e) => e.promo.uri)).toEqual([`p${T - HOUR}`, `p${T - 2 * HOUR}`]);
    expect(endDateText(older.end_time)).toBe('20/12/26');
  });
});
