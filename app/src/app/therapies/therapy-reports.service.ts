import { Injectable, inject } from '@angular/core';
import { GeneralInfo } from '../generalInfo/general-info.service';
import { PHARMACY_NAME } from '../i18n/translate';
import { SharePort } from '../platform/share';
import { UserProfile } from '../userProfile/user-profile.service';
import { Day, dayOfInstant } from './domain/calendar';
import { TherapyHistory, therapyHistory } from './domain/history';
import { Report, ReportCustomer, ReportSubject, buildReport, reportCsv, reportFileName } from './domain/report';
import { Therapies } from './therapies.service';

/**
 * What became of the doses: the history of one therapy, and the report for
 * the doctor over a period, as a PDF or CSV file handed to the share sheet.
 * Everything is read from the stored schedule and log; nothing is written.
 */
@Injectable({ providedIn: 'root' })
export class TherapyReports {
  private readonly therapies = inject(Therapies);
  private readonly userProfile = inject(UserProfile);
  private readonly generalInfo = inject(GeneralInfo);
  private readonly share = inject(SharePort);

  /** Every stored therapy with the name of its group, the groups in the order the list shows them (the last saved first). */
  subjects(): ReportSubject[] {
    return [...this.therapies.getWrappers()].reverse().flatMap((wrapper) => wrapper.therapies.map((therapy) => ({ therapy, group: wrapper.name })));
  }

  /** The history before today of the stored therapy with that id, or null when there is none. */
  history(therapyId: string, now = Date.now()): { subject: ReportSubject; history: TherapyHistory } | null {
    const subject = this.subjects().find((s) => s.therapy.id === therapyId);
    if (!subject) return null;
    return { subject, history: therapyHistory(subject.therapy, dayOfInstant(now), (day) => this.therapies.storedDayRecord(day), now) };
  }

  /** The report of the therapies with the ids given, in the list's order, over the period. */
  report(from: Day, to: Day, therapyIds: readonly string[], now = Date.now()): Report {
    const chosen = new Set(therapyIds);
    return buildReport({
      pharmacyName: this._pharmacyName(),
      customer: this._customer(),
      from,
      to,
      subjects: this.subjects().filter((s) => chosen.has(s.therapy.id)),
      recordOf: (day) => this.therapies.storedDayRecord(day),
      now,
    });
  }

  async sharePdf(report: Report, from: Day, to: Day): Promise<void> {
    const { reportPdf } = await import('./report-pdf');
    await this.share.shareFile({ fileName: `${reportFileName(from, to)}.pdf`, type: 'application/pdf', content: reportPdf(report), title: report.title });
  }

  shareCsv(report: Report, from: Day, to: Day): Promise<void> {
    const content = new Blob([reportCsv(report)], { type: 'text/csv;charset=utf-8' });
    return this.share.shareFile({ fileName: `${reportFileName(from, to)}.csv`, type: 'text/csv', content, title: report.title });
  }

  private _pharmacyName(): string {
    const held = this.generalInfo.pharmacy() ?? this.generalInfo.pharmacyBackup();
    const name = held?.['name'];
    return typeof name === 'string' && name.trim() !== '' ? name.trim() : PHARMACY_NAME;
  }

  /** The customer identified on this phone; none after a logout (the kept record then identifies nobody). */
  private _customer(): ReportCustomer | null {
    const user = this.userProfile.checkIfLocalUserExists() ? this.userProfile.getLocalUser() : null;
    const fiscalCode = typeof user?.fiscal_code === 'string' ? user.fiscal_code : '';
    if (!user || fiscalCode === '') return null;
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    return { name: text(user['name']), surname: text(user['surname']), fiscalCode };
  }
}
