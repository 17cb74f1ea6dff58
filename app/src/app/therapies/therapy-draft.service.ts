import { Injectable, inject, signal } from '@angular/core';
import { BasicInfo, Period, buildTherapy, buildWrapper } from './domain/builders';
import type { Cycle, DaysObject, DoseTime, Therapy, TherapyProduct, TherapyStock, Wrapper } from './domain/records';
import { Therapies } from './therapies.service';

/**
 * The therapy being made or changed, for the therapy screens: the group
 * chosen, the therapy edited, the basic information, and the wizard's
 * product, times, days and period as each step saves them (the working
 * copies and their rules are in domain/wizard.ts). Provided by the therapy
 * routes, so it lives while the customer is among those screens.
 */
@Injectable()
export class TherapyDraft {
  private readonly therapies = inject(Therapies);

  /** The group shown or being added to; none for a new one. */
  readonly wrapper = signal<Wrapper | null>(null);
  /** The therapy being changed; none for a new one. */
  readonly therapy = signal<Therapy | null>(null);
  /** Name, description and colour of a new group. */
  readonly basicInfo = signal<BasicInfo | null>(null);
  readonly product = signal<TherapyProduct | null>(null);
  readonly times = signal<DoseTime[] | null>(null);
  readonly days = signal<DaysObject | null>(null);
  readonly period = signal<Period | null>(null);
  /** The units at home entered in the wizard; none for a therapy without a stock. */
  readonly stock = signal<TherapyStock | null>(null);
  /** The custom days and cycles of the therapy as its reminders were scheduled, to cancel them on a change. */
  readonly oldCustomDays = signal<string[] | null>(null);
  readonly oldCycles = signal<Cycle[] | null>(null);

  /** Starts changing a therapy: its days as scheduled are kept for the reminders to cancel. */
  edit(therapy: Therapy): void {
    this.therapy.set(therapy);
    this._keepScheduled(therapy);
  }

  /** After a save: the therapy's days as now scheduled. */
  scheduled(therapy: Therapy): void {
    this._keepScheduled(therapy);
  }

  /** A new Therapy from the wizard's choices, named and coloured from the basic information. */
  newTherapy(): Therapy {
    this.therapies.setColorUsed(this.basicInfo()?.color ?? '');
    return buildTherapy(this.basicInfo(), this._choice(), Date.now());
  }

  /** A new Therapy from the wizard's choices, named and coloured as the group. */
  therapyForWrapper(wrapper: Wrapper): Therapy {
    this.therapies.setColorUsed(this.basicInfo()?.color ?? '');
    return buildTherapy({ name: wrapper.name, description: wrapper.description, color: wrapper.color }, this._choice(), Date.now());
  }

  newWrapper(therapy: Therapy): Wrapper {
    this.therapies.setColorUsed(this.basicInfo()?.color ?? '');
    return buildWrapper(this.basicInfo(), therapy, Date.now());
  }

  private _keepScheduled(therapy: Therapy): void {
    this.oldCustomDays.set([...therapy.days.customdays]);
    this.oldCycles.set(therapy.days.cycles.map((cycle) => ({ ...cycle })));
  }

  private _choice() {
    return { product: this.product(), times: this.times(), days: this.days(), period: this.period(), stock: this.stock() };
  }
}
