import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePlatform } from '../platform/providers';
import { setUpServices } from '../testing/test-setup';
import { UserProfile } from '../userProfile/user-profile.service';
import { dayFromText, instantAt } from './domain/calendar';
import { dose, therapy, wrapper } from './domain/fixtures';
import { TherapyReports } from './therapy-reports.service';

const day = (text: string) => dayFromText(text)!;

describe('TherapyReports', () => {
  let platform: FakePlatform;
  let reports: TherapyReports;
  const first = therapy({ id: '1700000000001', name: 'Pressione', start_date: '2026-12-01', end_date: '2026-12-03', time: [dose('08:00')] });
  const second = therapy({ id: '1700000000002', name: 'Sonno', start_date: '2026-12-01', end_date: '2026-12-03', product: { descrizione: 'MELATONINA' }, time: [dose('22:00')] });

  beforeEach(() => {
    platform = setUpServices();
    platform.store.set('therapies', JSON.stringify([wrapper([first], { id: '1', name: 'Pressione' }), wrapper([second], { id: '2', name: 'Sonno' })]));
    platform.store.set('takenTherapies', JSON.stringify({ '2026-12-02': { therapies: [first.id], '08:00': [{ idTherapy: first.id, name: 'Pressione', color: '#0F70B7', unit: 'Compressa', quantity: '1', productName: 'CARDIOASPIRIN 100MG 30CPR', taken: true }] } }));
    reports = TestBed.inject(TherapyReports);
  });

  it('lists the therapies as the list shows them, the last saved group first', () => {
    expect(reports.subjects().map((s) => [s.group, s.therapy.id])).toEqual([
      ['Sonno', second.id],
      ['Pressione', first.id],
    ]);
  });

  it("reports the chosen therapies with the customer's name and fiscal code, reading the log without writing it", () => {
    TestBed.inject(UserProfile).keepLocalUser({ name: 'Mario', surname: 'Rossi', fiscal_code: 'RSSMRA80A01H501U', phonenumber: '+393331234567', status: 'CONFIRMED' });
    const log = platform.store.get('takenTherapies');
    const report = reports.report(day('2026-12-01'), day('2026-12-03'), [first.id], instantAt(day('2026-12-04'), 600).getTime());
    expect(report).toMatchObject({ pharmacyName: 'Farmacia San Marco', customerName: 'Mario Rossi', fiscalCode: 'RSSMRA80A01H501U' });
    expect(report.therapies.map((t) => [t.group, t.taken, t.missed])).toEqual([['Pressione', 1, 2]]);
    expect(platform.store.get('takenTherapies')).toBe(log);
    // Logged out: the kept record names nobody.
    TestBed.inject(UserProfile).forgetPhoneNumber();
    expect(reports.report(day('2026-12-01'), day('2026-12-03'), [first.id])).toMatchObject({ customerName: '—', fiscalCode: '—' });
  });

  it('hands the PDF and the CSV to the share sheet, named after the period', async () => {
    const report = reports.report(day('2026-12-01'), day('2026-12-03'), [first.id, second.id], instantAt(day('2026-12-04'), 600).getTime());
    await reports.sharePdf(report, day('2026-12-01'), day('2026-12-03'));
    await reports.shareCsv(report, day('2026-12-01'), day('2026-12-03'));
    const [pdf, csv] = platform.share.shared;
    expect([pdf!.fileName, pdf!.type, csv!.fileName, csv!.type]).toEqual([
      'resoconto-terapie-2026-12-01-2026-12-03.pdf', 'application/pdf', 'resoconto-terapie-2026-12-01-2026-12-03.csv', 'text/csv',
    ]);
    expect(new TextDecoder().decode(new Uint8Array(await pdf!.content.arrayBuffer()).slice(0, 5))).toBe('%PDF-');
    expect((await csv!.content.text()).trim().split('\r\n')).toHaveLength(1 + 6);
  });
});
