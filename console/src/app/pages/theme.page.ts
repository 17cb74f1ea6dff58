/*
 * Edits themes that apply for a period: a list to pick from, and a card with a live preview above
 * the fields. Picking a theme, or asking for a new one, copies its values into separate signals;
 * the preview, the period errors and the contrast hints are computed from those, and the record
 * itself is not changed. Saving checks the computed errors, builds a fresh body from the signals
 * and passes it to saveRecord with the record being edited. The record that comes back is put into
 * the form before the list is read again.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { ConsoleApi } from '../api/console-api.service';
import type { Row } from '../domain/conflict';
import { BUILT_IN_COLOURS, contrastWithWhite, fromLocalInput, isHexColour, MIN_CONTRAST, periodErrors, previewColours, textOn, toLocalInput } from '../domain/forms';
import { WhenField } from '../fields/when-field';
import { errorWhen } from '../dialogs/field-errors';
import { type Doc, formatWhen, long, millisOf } from '../domain/records';
import { T } from '../i18n/it';

/**
 * The part of a theme record that holds its look. The colours are told apart by order and not by
 * their place in the array: save writes 1 for the primary and 2 for the secondary.
 */
interface Style {
  logoType: 'IMAGE' | 'TEXT';
  logo: string;
  font: string;
  colors: { order: number; hexadecimal: string }[];
}

/**
 * Length of the period proposed for a new theme: 365 days, or 31,536,000,000 milliseconds. Leap
 * days are not counted, so across a 29 February the proposed end falls one calendar day earlier.
 */
const YEAR_MS = 365 * 24 * 60 * 60 * 1000;

/**
 * Each colour has two inputs writing to the same signal. The text field shows exactly what was
 * typed, while the picker shows the colour taken from the preview, so the two can differ while a
 * code is half typed.
 */
@Component({
  selector: 'fc-theme',
  imports: [FormsModule, MatCardModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, WhenField],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `.colour { width: 260px; } .low { color: #b3261e; }`,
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
            <fc-when [label]="T.CAMPAIGNS_START" [timeLabel]="T.CAMPAIGNS_START_TIME" name="start" [(value)]="start" [error]="startError()" [tried]="tried()" />
            <fc-when [label]="T.CAMPAIGNS_END" [timeLabel]="T.CAMPAIGNS_END_TIME" name="end" [(value)]="end" [error]="endError()" [tried]="tried()" />
          </div>
          <div class="row">
            @for (c of colourFields; track c.name) {
              <mat-form-field class="colour">
                <mat-label>{{ c.label }}</mat-label>
                <input matInput [name]="c.name" [ngModel]="c.value()" (ngModelChange)="c.value.set($event)" [errorStateMatcher]="c.matcher" />
                @if (c.contrast(); as ratio) {
                  <mat-hint [class.low]="ratio.low" [attr.data-test]="'contrast-' + c.name">{{ ratio.text }}</mat-hint>
                }
                <mat-error>{{ T.THEME_COLOUR_WRONG }}</mat-error>
              </mat-form-field>
              <input type="color" [attr.aria-label]="c.label" [ngModel]="c.shown()" (ngModelChange)="c.value.set($event)" />
            }
          </div>
          <div class="row">
            <mat-form-field>
              <mat-label>{{ T.THEME_LOGO_TYPE }}</mat-label>
              <mat-select name="logoType" [(ngModel)]="logoType">
                <mat-option value="TEXT">{{ T.THEME_LOGO_TEXT }}</mat-option>
                <mat-option value="IMAGE">{{ T.THEME_LOGO_IMAGE }}</mat-option>
              </mat-select>
            </mat-form-field>
            <mat-form-field class="grow">
              <mat-label>{{ T.THEME_LOGO }}</mat-label>
              <input matInput name="logo" maxlength="500" [(ngModel)]="logo" [errorStateMatcher]="logoMatcher" />
              <mat-error>{{ logoError() }}</mat-error>
            </mat-form-field>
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
  /**
   * The record the form was filled from, or null for a new theme. It marks the selected row and
   * goes to saveRecord as the starting point of the save.
   */
  protected readonly editing = signal<Doc | null>(null);
  /**
   * Start and end are held as text for the date fields, not as milliseconds; toLocalInput and
   * fromLocalInput convert at the edges, in edit and in save.
   */
  protected readonly start = signal(toLocalInput(Date.now()));
  protected readonly end = signal(toLocalInput(Date.now() + YEAR_MS));
  protected readonly primary = signal(BUILT_IN_COLOURS.primary);
  protected readonly secondary = signal(BUILT_IN_COLOURS.secondary);
  protected readonly logoType = signal<'IMAGE' | 'TEXT'>('TEXT');
  protected readonly logo = signal('');
  /**
   * No field shows or changes the font. It is remembered from the record in edit and written back
   * by save, so that saving a theme keeps its font. The template never reads it, so it need not be
   * a signal.
   */
  private font = 'Roboto';
  /**
   * Follows both colour signals, so the preview changes with each keystroke without any handler.
   */
  protected readonly colours = computed(() => previewColours(this.primary(), this.secondary()));
  protected readonly busy = signal(false);
  /**
   * Set by the first attempt to save, so that an untouched new form does not open with its missing
   * logo marked as an error.
   */
  protected readonly tried = signal(false);
  protected readonly startError = computed(() => periodErrors(this.start(), this.end()).start);
  protected readonly endError = computed(() => periodErrors(this.start(), this.end()).end);
  /** The app shows the logo's text, or the picture at its address: there must be one. */
  protected readonly logoError = computed(() => (this.logo().trim() === '' ? (this.logoType() === 'IMAGE' ? T.THEME_LOGO_PICTURE_NEEDED : T.THEME_LOGO_TEXT_NEEDED) : ''));
  /**
   * logoError has to be declared above this line: field initialisers run from top to bottom, and
   * it is passed here by value.
   */
  protected readonly logoMatcher = errorWhen(this.logoError, this.tried);
  /**
   * Describes the two colour inputs once, so that the template can loop over them. Each value is
   * the primary or secondary signal itself and not a copy: typing in a field changes what the
   * preview and save read. The matcher gets a constant true where the logo's gets tried, because a
   * wrong colour code need not wait for a save to be pointed out.
   */
  protected readonly colourFields = (['primary', 'secondary'] as const).map((name) => {
    const value = name === 'primary' ? this.primary : this.secondary;
    const error = computed(() => (isHexColour(value().trim()) ? '' : T.THEME_COLOUR_WRONG));
    return {
      name,
      label: name === 'primary' ? T.THEME_PRIMARY : T.THEME_SECONDARY,
      value,
      shown: computed(() => this.colours()[name]),
      matcher: errorWhen(error, () => true),
      error,
      /** White text is drawn on the theme's colours: below 4.5:1 it reads badly. */
      contrast: computed(() => {
        // A code that is not a valid colour has no ratio; null leaves the hint out of the
        // template.
        if (error()) return null;
        const ratio = contrastWithWhite(value().trim());
        // One decimal, with a decimal comma: a ratio of 7.25 or so is written in the form 7,3:1
        // and 12 becomes 12,0:1.
        const text = `${T.THEME_CONTRAST} ${ratio.toFixed(1).replace('.', ',')}:1`;
        // The unrounded ratio is compared, so with a limit of 4.5 a colour at 4.46 is marked low
        // although its text reads 4,5:1.
        return ratio < MIN_CONTRAST ? { text: `${text} ${T.THEME_CONTRAST_LOW}`, low: true } : { text, low: false };
      }),
    };
  });

  constructor() {
    void this.load();
  }

  private async load(): Promise<void> {
    const list = await this.api.read<Doc[]>('styles');
    if (list) this.styles.set(list);
  }

  protected styleOf(s: Doc | null): Style | undefined {
    // The cast checks nothing at run time. A null style becomes undefined, so callers have a
    // single empty case to handle with optional chaining.
    return (s?.['style'] as unknown as Style | undefined) ?? undefined;
  }

  /**
   * Fills the whole form from a record, or with the defaults when given null. Every editable
   * signal is set, so nothing of the theme shown before is left in the fields.
   */
  protected edit(s: Doc | null): void {
    const style = this.styleOf(s);
    // Copied first because sort reorders an array in place, and this one belongs to a record in
    // the list. Stored as order 2 then order 1, the colours come out as 1, 2: the first becomes
    // the primary and the second the secondary.
    const colours = [...(style?.colors ?? [])].sort((a, b) => a.order - b.order);
    this.editing.set(s);
    this.start.set(toLocalInput(millisOf(s?.['start_time']) ?? Date.now()));
    // The precedence matters: ?? binds more loosely than +, so the year is added only to the
    // current time. A stored end is used as it is.
    this.end.set(toLocalInput(millisOf(s?.['end_time']) ?? Date.now() + YEAR_MS));
    this.primary.set(colours[0]?.hexadecimal ?? BUILT_IN_COLOURS.primary);
    this.secondary.set(colours[1]?.hexadecimal ?? BUILT_IN_COLOURS.secondary);
    this.logoType.set(style?.logoType ?? 'TEXT');
    this.logo.set(style?.logo ?? '');
    this.font = style?.font ?? 'Roboto';
  }

  /** A theme in words, member by member, for comparing two versions. */
  private rowsOf(record: { [key: string]: unknown }): Row[] {
    const style = record['style'] as Style | undefined;
    // Looks a colour up by its order number, so two versions that list the same colours in a
    // different sequence give equal rows. A missing colour gives an empty value.
    const colour = (order: number) => style?.colors?.find((c) => c.order === order)?.hexadecimal ?? '';
    return [
      { label: T.CAMPAIGNS_START, value: formatWhen(record['start_time']) },
      { label: T.CAMPAIGNS_END, value: formatWhen(record['end_time']) },
      { label: T.THEME_PRIMARY, value: colour(1) },
      { label: T.THEME_SECONDARY, value: colour(2) },
      { label: T.THEME_LOGO_TYPE, value: style?.logoType === 'IMAGE' ? T.THEME_LOGO_IMAGE : T.THEME_LOGO_TEXT },
      { label: T.THEME_LOGO, value: style?.logo ?? '' },
    ];
  }

  protected async upload(event: Event): Promise<void> {
    const uri = await this.api.pictureFrom(event);
    // Without an address from pictureFrom, the logo already in the field is kept.
    if (uri) this.logo.set(uri);
  }

  protected async save(): Promise<void> {
    // Comes before the checks, so that the errors which stop this save also become visible on
    // their fields.
    this.tried.set(true);
    // An empty string means no error, so one non-empty text is enough to stop here, before busy is
    // set or a request is made.
    if (this.startError() || this.endError() || this.logoError() || this.colourFields.some((c) => c.error())) return this.api.say('FORM_CHECK');
    const style: Style = {
      logoType: this.logoType(),
      logo: this.logo().trim(),
      font: this.font,
      colors: [
        { order: 1, hexadecimal: this.primary().trim() },
        { order: 2, hexadecimal: this.secondary().trim() },
      ],
    };
    // The reverse of edit: local text back to milliseconds, then wrapped by long for the record.
    const body = { start_time: long(fromLocalInput(this.start()) ?? Date.now()), end_time: long(fromLocalInput(this.end()) ?? Date.now()), style };
    this.busy.set(true);
    // rowsOf is wrapped in an arrow function so that it keeps its this. It gives saveRecord the
    // labelled rows with which two versions of a theme can be compared.
    const { saved, theirs } = await this.api.saveRecord('styles', this.editing(), body, (record) => this.rowsOf(record as Doc));
    this.busy.set(false);
    if (saved || theirs) {
      // The form now edits the record that came back. After a new theme is saved, editing is no
      // longer null, so a second save refers to that record. When neither record comes back, the
      // form keeps what was typed.
      this.edit((saved ?? theirs)!);
      await this.load();
    }
  }
}
