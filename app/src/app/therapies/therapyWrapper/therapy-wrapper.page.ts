import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, chevronBack, chevronForward, documentText } from 'ionicons/icons';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { ModalHUD } from '../../modalHUD/modal-hud.service';
import { Navigation } from '../../shell/navigation.service';
import { today } from '../domain/day-view';
import { Wrapper } from '../domain/records';
import { TherapyRowComponent } from '../therapy-row.component';
import { Therapies } from '../therapies.service';
import { TherapyDraft } from '../therapy-draft.service';
import { NO_HIGHLIGHT, leaveFor } from '../therapy-navigation';

/** Every therapy group, the last saved first. */
@Component({
  selector: 'app-therapy-wrapper',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, TherapyRowComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button fill="clear" aria-label="Indietro" (click)="back()"><ion-icon slot="icon-only" name="chevron-back" aria-hidden="true" /></ion-button>
        </ion-buttons>
        <ion-title><span class="title-text">{{ 'THERAPIES_LIST_HEADER' | translate: 'upper' }}</span></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding" data-screen="therapyWrapper">
      <button type="button" class="add-control" (click)="newWrapper()">
        <ion-icon name="add" aria-hidden="true" />
        <span>{{ 'THERAPIES_LIST_NEW' | translate }}</span>
      </button>
      @if (wrappers().length > 0) {
        <button type="button" class="report-control" (click)="openReport()">
          <ion-icon name="document-text" aria-hidden="true" />
          <span>{{ 'THERAPY_REPORT_OPEN' | translate }}</span>
        </button>
      }
      @for (wrapper of wrappers(); track wrapper.id) {
        <app-therapy-row [record]="wrapper" [title]="wrapper.name" [color]="wrapper.color" [today]="today" (open)="openWrapper(wrapper)" />
      } @empty {
        <p class="empty">{{ 'THERAPIES_LIST_EMPTY_LIST' | translate }}</p>
      }
    </ion-content>
  `,
  styleUrls: ['../therapy-lists.css', '../report-control.css'],
})
export class TherapyWrapperController {
  private readonly therapies = inject(Therapies);
  private readonly draft = inject(TherapyDraft);
  private readonly navigation = inject(Navigation);

  readonly today = today();
  readonly wrappers = signal<Wrapper[]>([]);

  constructor() {
    addIcons({ add, chevronBack, chevronForward, documentText });
    inject(ModalHUD).hide();
    this._enter();
  }

  /** A screen kept in the history is entered again: it shows the store as it is now. */
  ionViewWillEnter(): void {
    this._enter();
  }

  private _enter(): void {
    const wrappers = this.therapies.getWrappers();
    for (const wrapper of wrappers) this.therapies.setColorUsed(wrapper.color);
    this.wrappers.set([...wrappers].reverse());
    this.draft.wrapper.set(null);
  }

  back(): void {
    void leaveFor(this.navigation, 'dayTherapies', { highlightTime: NO_HIGHLIGHT });
  }

  newWrapper(): void {
    this.draft.wrapper.set(null);
    this.draft.therapy.set(null);
    void this.navigation.go('therapyCreationAddBasicInfo');
  }

  openReport(): void {
    void this.navigation.go('therapyReport');
  }

  openWrapper(wrapper: Wrapper): void {
    this.draft.wrapper.set(wrapper);
    void this.navigation.go('therapiesList');
  }
}
