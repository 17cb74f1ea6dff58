import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, chevronBack } from 'ionicons/icons';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { upperCased } from '../../i18n/translate';
import { AlertType, InteractiveAlert } from '../../interactiveAlert/interactive-alert.service';
import { LocalNotifications } from '../../localNotifications/local-notifications.service';
import { ModalHUD } from '../../modalHUD/modal-hud.service';
import { Navigation } from '../../shell/navigation.service';
import { today } from '../domain/day-view';
import { Therapy, TherapyStock, Wrapper } from '../domain/records';
import { stockLine } from '../stock-text';
import { listWithoutTherapy } from '../domain/wrapper-info';
import { Therapies } from '../therapies.service';
import { TherapyDraft } from '../therapy-draft.service';
import { leaveFor } from '../therapy-navigation';
import { TherapyRowComponent } from '../therapy-row.component';

/** The products of one therapy group, each changed or removed from its row. */
@Component({
  selector: 'app-therapies-list',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, TherapyRowComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button fill="clear" aria-label="Indietro" (click)="back()"><ion-icon slot="icon-only" name="chevron-back" aria-hidden="true" /></ion-button>
        </ion-buttons>
        <ion-title><span class="title-text">{{ title() }}</span></ion-title>
        @if (wrapper()) {
          <ion-buttons slot="end">
            <ion-button (click)="editWrapper()">{{ 'THERAPIES_LIST_EDIT' | translate }}</ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding" data-screen="therapiesList">
      <button type="button" class="add-control" (click)="addProduct()">
        <ion-icon name="add" aria-hidden="true" />
        <span>{{ 'BOOKINGS_CREATION_ADD_A_PRODUCT' | translate }}</span>
      </button>
      @for (therapy of list(); track therapy.id) {
        <app-therapy-row [record]="therapy" [title]="therapy.product.descrizione ?? ''" [color]="color()" [today]="today" [opens]="false">
          <button slot="top" type="button" class="row-action" (click)="edit(therapy)">{{ 'THERAPIES_LIST_EDIT' | translate }}</button>
          @if (stocks().get(therapy.id); as stock) {
            <p slot="bottom" class="stock" [attr.data-stock]="therapy.id">{{ stock }}</p>
          }
          <button slot="bottom" type="button" class="row-action history" (click)="history(therapy)">{{ 'THERAPY_HISTORY_OPEN' | translate }}</button>
          <button slot="bottom" type="button" class="row-action remove" (click)="remove(therapy)">{{ 'THERAPIES_LIST_REMOVE' | translate }}</button>
        </app-therapy-row>
      } @empty {
        <p class="empty">{{ 'THERAPIES_LIST_ADD_PRODUCT_QUESTION' | translate }}</p>
      }
    </ion-content>
  `,
  styleUrl: '../therapy-lists.css',
})
export class TherapiesListController {
  private readonly therapies = inject(Therapies);
  private readonly draft = inject(TherapyDraft);
  private readonly localNotifications = inject(LocalNotifications);
  private readonly alert = inject(InteractiveAlert);
  private readonly navigation = inject(Navigation);

  readonly today = today();
  readonly wrapper = signal<Wrapper | null>(null);
  readonly list = computed<Therapy[]>(() => this.wrapper()?.therapies ?? []);
  readonly title = signal('');
  readonly color = signal('');
  /** What each therapy's stock says, as stored. */
  readonly stocks = signal<Map<string, string>>(new Map());
  private readonly storedStocks = signal<Map<string, TherapyStock>>(new Map());

  constructor() {
    addIcons({ add, chevronBack });
    inject(ModalHUD).hide();
    this._enter();
  }

  /** A screen kept in the history is entered again: it shows the selection as it is now. */
  ionViewWillEnter(): void {
    this._enter();
  }

  private _enter(): void {
    this.draft.therapy.set(null);
    const wrapper = this.draft.wrapper();
    const info = this.draft.basicInfo();
    this.wrapper.set(wrapper);
    this.title.set(upperCased(wrapper?.name ?? info?.name ?? ''));
    this.color.set(wrapper?.color ?? info?.color ?? '');
    const states = this.therapies.stockStates();
    this.stocks.set(new Map(states.map((state) => [state.therapy.id, stockLine(state.cover)])));
    this.storedStocks.set(new Map(states.map((state) => [state.therapy.id, state.stock])));
  }

  back(): void {
    void leaveFor(this.navigation, 'therapyWrapper');
  }

  editWrapper(): void {
    void this.navigation.go('therapyCreationAddBasicInfo');
  }

  addProduct(): void {
    this.draft.therapy.set(null);
    void this.navigation.go('therapyCreationAddWhatWhen');
  }

  edit(therapy: Therapy): void {
    // The units as they are now, not as this screen's copy of the group remembers them.
    const stock = this.storedStocks().get(therapy.id);
    this.draft.edit(stock ? { ...therapy, stock: { ...stock } } : therapy);
    void this.navigation.go('therapyCreationAddWhatWhen');
  }

  history(therapy: Therapy): void {
    void this.navigation.go('therapyHistory', { therapyId: therapy.id });
  }

  remove(therapy: Therapy): void {
    void this.alert
      .open({ type: AlertType.CONFIRMATION, title: 'THERAPIES_REMOVE_THERAPY_TITLE', message: 'THERAPIES_REMOVE_PRODUCT_DESCRIPTION', image: 'img/annullato.webp', confirm: true })
      .then((answer) => {
        if (answer === 'confirm') this._remove(therapy);
      });
  }

  private _remove(therapy: Therapy): void {
    const wrapper = this.wrapper();
    if (!wrapper) return;
    const { list, wrapperRemoved } = listWithoutTherapy(this.therapies.getStoredWrapperList(), wrapper.id, therapy);
    this.therapies.saveWrapperList(list);
    void this.localNotifications.removeLocalNotificationsForTherapy(therapy);
    const remaining = wrapper.therapies.filter((t) => t.id !== therapy.id);
    if (wrapperRemoved || remaining.length === 0) {
      this.draft.wrapper.set(null);
      void leaveFor(this.navigation, 'therapyWrapper');
      return;
    }
    const kept = { ...wrapper, therapies: remaining };
    this.draft.wrapper.set(kept);
    this.wrapper.set(kept);
  }
}
