import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { TranslationKey } from '../i18n/domain/it-texts';
import { translate } from '../i18n/translate';
import { ModalHUD } from '../modalHUD/modal-hud.service';
import { BackButtonComponent } from './back-button.component';
import { StateName, stateOfPattern } from './domain/states';

/** The title of each state whose screen is still to come. */
const TITLES: Partial<Record<StateName, TranslationKey>> = {
  messagesList: 'PLACEHOLDER_TITLE_MESSAGES',
  messageDetail: 'PLACEHOLDER_TITLE_MESSAGE',
  bookingsList: 'PLACEHOLDER_TITLE_BOOKINGS',
  'tab.bookingDetail': 'PLACEHOLDER_TITLE_BOOKING',
  'tab.bookingTicket': 'PLACEHOLDER_TITLE_SUPPORT',
  bookingCreationChoiceType: 'PLACEHOLDER_TITLE_NEW_BOOKING',
  bookingCreationByResearch: 'PLACEHOLDER_TITLE_SEARCH',
  bookingCreationByPhoto: 'PLACEHOLDER_TITLE_PHOTO',
  bookingCreationSummary: 'PLACEHOLDER_TITLE_SUMMARY',
  bookingCreationAddNotes: 'PLACEHOLDER_TITLE_NOTES',
  therapyWrapper: 'PLACEHOLDER_TITLE_THERAPIES',
  therapiesList: 'PLACEHOLDER_TITLE_THERAPIES',
  therapyCreationAddBasicInfo: 'PLACEHOLDER_TITLE_NEW_THERAPY',
  therapyCreationAddWhatWhen: 'PLACEHOLDER_TITLE_NEW_THERAPY',
  dayTherapies: 'PLACEHOLDER_TITLE_DAY_THERAPIES',
  promos: 'PLACEHOLDER_TITLE_PROMOTIONS',
  promoDetail: 'PLACEHOLDER_TITLE_PROMOTION',
};

/**
 * An empty screen under its title, for a state whose screen is still to come.
 * It loads nothing, so it takes down a busy overlay its caller put up for the load.
 */
@Component({
  selector: 'app-placeholder',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonContent, BackButtonComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><app-back-button /></ion-buttons>
        <ion-title>{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content />
  `,
})
export class PlaceholderPage {
  readonly title: string;

  constructor() {
    const route = inject(ActivatedRoute).snapshot;
    const pattern = route.pathFromRoot.map((r) => r.routeConfig?.path ?? '').filter((p) => p !== '').join('/');
    const state = stateOfPattern(pattern);
    const key = state ? TITLES[state] : undefined;
    this.title = key ? translate(key) : '';
    inject(ModalHUD).hide();
  }
}
