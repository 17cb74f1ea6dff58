import { describe, expect, it } from 'vitest';
import { Day, dayFromText, instantAt } from './calendar';
import { addTherapyToDay } from './day-records';
import { days, dose, therapy } from './fixtures';
import { DayRecord, DoseEntry } from './records';
import { CSV_HEADER, buildReport, daysInWords, doseLines, planInWords, reportCsv, reportFileName } from './report';

const day = (text: string) => dayFromText(text)!;

describe('the plan in words', () => {
  it.each([
    ['every day', days('all'), 'Tutti i giorni'],
    ['weekdays in the order of the week, whatever the stored order', days('some', { daysindexes: [4, 0, 2, 0] }), 'Lun, Mer, Ven'],
    ['no weekday', days('some'), 'Nessun giorno della settimana'],
    ['cycles', days('cycles', { cycles: [{ yes: 21, no: 7, repetitions: 1 }, { yes: 1, no: 1, repetitions: 3 }] }), 'Cicli: 21 giorni sì e 7 no, poi 1 giorno sì e 1 no (3 volte)'],
    ['chosen dates, sorted, each once', days('custom', { customdays: ['2026-12-25', '2026-12-20', '2026-12-25'] }), 'Giorni scelti: 20/12/2026, 25/12/2026'],
    ['an unknown kind', days('weekly'), 'Giorni non indicati'],
  ])('%s', (_case, daysObject, expected) => {
    expect(daysInWords(therapy({ days: daysObject }))).toBe(expected);
  });

  it('names the doses and the period', () => {
    const t = therapy({ start_date: '2026-12-01', end_date: '2026-12-30', time: [dose('08:00'), dose('20:00', 10, 'Gocce')] });
    expect(planInWords(t)).toEqual(['Dosi: 08:00 1 Compressa, 20:00 10 Gocce', 'Giorni: Tutti i giorni', 'Periodo: dal 01/12/2026 al 30/12/2026']);
  });
});

describe('the report and its CSV', () => {
  const morning = therapy({ id: '1700000000001', name: 'Pressione', start_date: '2026-12-01', end_date: '2026-12-30', product: { descrizione: 'CARDIOASPIRIN 100MG 30CPR' }, time: [dose('08:00'), dose('20:00')] });
  const drops = therapy({ id: '1700000000002', name: 'Sonno', start_date: '2026-12-10', end_date: '2027-01-31', product: { descrizione: '=CMD; "GOCCE"' }, time: [dose('22:00', 15, 'Gocce')] });
  const log = new Map<Day, DayRecord>();
  // Each dose of "morning" is marked on the first ten days; none of "drops".
  for (let n = 1; n <= 30; n++) {
    const d = day(`2026-12-${String(n).padStart(2, '0')}`);
    const record: DayRecord = { therapies: [] };
    addTherapyToDay(record, morning);
    if (n >= 10) addTherapyToDay(record, drops);
    if (n <= 10) for (const hour of ['08:00', '20:00']) (record[hour] as DoseEntry[]).find((e) => e.idTherapy === morning.id)!.taken = true;
    log.set(d, record);
  }
  const request = {
    pharmacyName: 'Farmacia San Marco',
    customer: { name: 'Lucia', surname: 'Bianchi', fiscalCode: 'BNCLCU85M41F205X' },
    from: day('2026-12-01'),
    to: day('2026-12-30'),
    subjects: [
      { therapy: morning, group: 'Pressione' },
      { therapy: drops, group: 'Sonno' },
    ],
    recordOf: (d: Day) => log.get(d) ?? null,
    // 30 December at 21:00: that evening's drops are still to come.
    now: instantAt(day('2026-12-30'), 21 * 60).getTime(),
  };
  const report = buildReport(request);

  it('counts taken, missed and still planned doses of each therapy over the period', () => {
    expect(report.therapies.map((t) => [t.product, t.taken, t.missed, t.planned, t.share])).toEqual([
      ['CARDIOASPIRIN 100MG 30CPR', 20, 40, 0, '33 %'],
      ['=CMD; "GOCCE"', 0, 20, 1, '0 %'],
    ]);
    expect(report).toMatchObject({ customerName: 'Lucia Bianchi', fiscalCode: 'BNCLCU85M41F205X', period: 'dal 01/12/2026 al 30/12/2026', created: '30/12/2026 21:00' });
  });

  it('lists the days of each therapy from the earliest', () => {
    const lines = doseLines(report.therapies[0]!);
    expect(lines).toHaveLength(60);
    expect(lines[0]).toEqual({ date: '01/12/2026', hour: '08:00', dose: '1 Compressa', state: 'Presa' });
    expect(lines[59]).toEqual({ date: '30/12/2026', hour: '20:00', dose: '1 Compressa', state: 'Non presa' });
  });

  it('has one CSV row per dose, day by day, with a header, safe against formulas and separators', () => {
    const csv = reportCsv(report);
    expect(csv.startsWith('\uFEFF')).toBe(true);
    const rows = csv.slice(1).trimEnd().split('\r\n');
    expect(rows[0]).toBe(CSV_HEADER.join(';'));
    expect(rows).toHaveLength(1 + 60 + 21);
    expect(rows[1]).toBe('01/12/2026;08:00;Pressione;CARDIOASPIRIN 100MG 30CPR;1;Compressa;Presa');
    expect(rows.filter((row) => row.startsWith('10/12/2026'))).toEqual([
      '10/12/2026;08:00;Pressione;CARDIOASPIRIN 100MG 30CPR;1;Compressa;Presa',
      '10/12/2026;20:00;Pressione;CARDIOASPIRIN 100MG 30CPR;1;Compressa;Presa',
      `10/12/2026;22:00;Sonno;"'=CMD; ""GOCCE""";15;Gocce;Non presa`,
    ]);
    expect(rows.at(-1)).toBe(`30/12/2026;22:00;Sonno;"'=CMD; ""GOCCE""";15;Gocce;In programma`);
  });

  it('without a customer shows dashes, and names its file after the period', () => {
    expect(buildReport({ ...request, customer: null })).toMatchObject({ customerName: '—', fiscalCode: '—' });
    expect(reportFileName(day('2026-12-01'), day('2026-12-30'))).toBe('resoconto-terapie-2026-12-01-2026-12-30');
  });
});
