import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { ConsoleApi } from '../api/console-api.service';
import { BUILT_IN_COLOURS, fromLocalInput, previewColours, textOn, toLocalInput } from '../domain/forms';
import { type Doc, formatWhen, long, millisOf } from '../domain/records';
import { T } from '../i18n/it';

interface Style {
  logoType: 'IMAGE' | 'TEXT';
  logo: string;
  font: string;
  colors: { order: number; hexadecimal: string }[];
}

const YEAR_MS = 365 * 24 * 60 * 60 * 1000;

@Component({
  selector: 'fc-theme',
  imports: [FormsModule, MatCardModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="page split">
      <section>
        <button mat-flat-button (click)="edit(null)">{{ T.NEW }}</button>
        @for (s of styles(); track s._id.$oid) {
          <div class="list-item" role="button" tabindex="0" [class.selected]="editing()?._id?.$oid === s._id.$oid" (click)="edit(s)" (keydown.enter)="edit(s)">
            <strong>{{ styleOf(s)?.logo }}</strong>
            <div class="muted">{{ when(s['start_time']) }} – {{ when(s['end_time']) }}</div>
          </div>
        }
      </section>
      <mat-card>
        <mat-card-content>
          <p>{{ T.THEME_PREVIEW }}</p>
          <div data-test="preview" [style.background]="colours().primary" [style.color]="textOn(colours().primary)" style="padding: 14px 16px; display: flex; align-items: center; gap: 12px; border-radius: 4px">
            @if (logoType() === 'IMAGE' && logo()) {
              <img [src]="logo()" alt="" style="height: 32px" />
            } @else {
              <strong>{{ logo() }}</strong>
            }
          </div>
          <div style="padding: 12px; border: 2px solid; margin-bottom: 16px" [style.border-color]="colours().secondary">
            <span class="badge" [style.background]="colours().primary" [style.color]="textOn(colours().primary)">{{ T.THEME_BUTTON }}</span>
          </div>
          <div class="row">
            <mat-form-field><mat-label>{{ T.CAMPAIGNS_START }}</mat-label><input matInput type="datetime-local" name="start" [(ngModel)]="start" /></mat-form-field>
            <mat-form-field><mat-label>{{ T.CAMPAIGNS_END }}</mat-label><input matInput type="datetime-local" name="end" [(ngModel)]="end" /></mat-form-field>
          </div>
          <div class="row">
            <mat-form-field><mat-label>{{ T.THEME_PRIMARY }}</mat-label><input matInput name="primary" [(ngModel)]="primary" /></mat-form-field>
            <input type="color" [attr.aria-label]="T.THEME_PRIMARY" [ngModel]="colours().primary" (ngModelChange)="primary.set($event)" />
            <mat-form-field><mat-label>{{ T.THEME_SECONDARY }}</mat-label><input matInput name="secondary" [(ngModel)]="secondary" /></mat-form-field>
            <input type="color" [attr.aria-label]="T.THEME_SECONDARY" [ngModel]="colours().secondary" (ngModelChange)="secondary.set($event)" />
          </div>
          <div class="row">
            <mat-form-field>
              <mat-label>{{ T.THEME_LOGO_TYPE }}</mat-label>
              <mat-select name="logoType" [(ngModel)]="logoType">
                <mat-option value="TEXT">{{ T.THEME_LOGO_TEXT }}</mat-option>
                <mat-option value="IMAGE">{{ T.THEME_LOGO_IMAGE }}</mat-option>
              </mat-select>
            </mat-form-field>
            <mat-form-field class="grow"><mat-label>{{ T.THEME_LOGO }}</mat-label><input matInput name="logo" [(ngModel)]="logo" /></mat-form-field>
            @if (logoType() === 'IMAGE') {
              <label class="mdc-button"><input type="file" accept="image/jpeg,image/png" hidden (change)="upload($event)" />{{ T.MESSAGES_ADD_PICTURE }}</label>
            }
          </div>
        </mat-card-content>
        <mat-card-actions><button mat-flat-button [disabled]="busy()" (click)="save()">{{ T.SAVE }}</button></mat-card-actions>
      </mat-card>
    </div>
  `,
})
export class ThemePage {
  protected readonly T = T;
  protected readonly when = formatWhen;
  protected readonly textOn = textOn;
  private readonly api = inject(ConsoleApi);
  protected readonly styles = signal<Doc[]>([]);
  protected readonly editing = signal<Doc | null>(null);
  protected readonly start = signal(toLocalInput(Date.now()));
  protected readonly end = signal(toLocalInput(Date.now() + YEAR_MS));
  protected readonly primary = signal(BUILT_IN_COLOURS.primary);
  protected readonly secondary = signal(BUILT_IN_COLOURS.secondary);
  protected readonly logoType = signal<'IMAGE' | 'TEXT'>('TEXT');
  protected readonly logo = signal('');
  private font = 'Roboto';
  protected readonly colours = computed(() => previewColours(this.primary(), this.secondary()));
  protected readonly busy = signal(false);

  constructor() {
    void this.load();
  }

  private async load(): Promise<void> {
    const list = await this.api.read<Doc[]>('styles');
    if (list) this.styles.set(list);
  }

  protected styleOf(s: Doc | null): Style | undefined {
    return (s?.['style'] as unknown as Style | undefined) ?? undefined;
  }

  protected edit(s: Doc | null): void {
    const style = this.styleOf(s);
    const colours = [...(style?.colors ?? [])].sort((a, b) => a.order - b.order);
    this.editing.set(s);
    this.start.set(toLocalInput(millisOf(s?.['start_time']) ?? Date.now()));
    this.end.set(toLocalInput(millisOf(s?.['end_time']) ?? Date.now() + YEAR_MS));
    this.primary.set(colours[0]?.hexadecimal ?? BUILT_IN_COLOURS.primary);
    this.secondary.set(colours[1]?.hexadecimal ?? BUILT_IN_COLOURS.secondary);
    this.logoType.set(style?.logoType ?? 'TEXT');
    this.logo.set(style?.logo ?? '');
    this.font = style?.font ?? 'Roboto';
  }

  protected async upload(event: Event): Promise<void> {
    const uri = await this.api.pictureFrom(event);
    if (uri) this.logo.set(uri);
  }

  protected async save(): Promise<void> {
    const style: Style = {
      logoType: this.logoType(),
      logo: this.logo().trim(),
      font: this.font,
      colors: [
        { order: 1, hexadecimal: this.primary().trim() },
        { order: 2, hexadecimal: this.secondary().trim() },
      ],
    };
    const body = { start_time: long(fromLocalInput(this.start()) ?? Date.now()), end_time: long(fromLocalInput(this.end()) ?? Date.now()), style };
    this.busy.set(true);
    const saved = await this.api.saveRecord('styles', this.editing(), body);
    this.busy.set(false);
    if (saved) {
      this.editing.set(saved);
      await this.load();
    }
  }
}
