import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ConsoleApi, type AuditEntry } from '../api/console-api.service';
import { changeLines } from '../domain/forms';
import { formatWhen } from '../domain/records';
import { T } from '../i18n/it';

@Component({
  selector: 'fc-audit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="page">
      <table class="full" style="background: #fff; border-collapse: collapse">
        <thead>
          <tr><th>{{ T.AUDIT_WHEN }}</th><th>{{ T.AUDIT_WHO }}</th><th>{{ T.AUDIT_WHAT }}</th><th>{{ T.AUDIT_CHANGES }}</th></tr>
        </thead>
        <tbody>
          @for (e of entries(); track e.seq) {
            <tr style="border-top: 1px solid #ddd; vertical-align: top">
              <td>{{ when(e.at) }}</td>
              <td>{{ e.operator }}</td>
              <td>{{ e.collection }}/{{ e.docId }}<div class="muted">{{ e.action }}</div></td>
              <td>
                @for (line of changes(e); track $index) {
                  <div class="muted">{{ line }}</div>
                }
              </td>
            </tr>
          } @empty {
            <tr><td colspan="4" class="muted">{{ T.EMPTY }}</td></tr>
          }
        </tbody>
      </table>
    </div>
  `,
})
export class AuditPage {
  protected readonly T = T;
  protected readonly when = formatWhen;
  private readonly api = inject(ConsoleApi);
  protected readonly entries = signal<AuditEntry[]>([]);

  constructor() {
    void this.api.read<AuditEntry[]>('audit').then((list) => list && this.entries.set(list));
  }

  protected changes(e: AuditEntry): string[] {
    return changeLines(e.changes);
  }
}
