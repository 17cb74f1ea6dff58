import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { TranslatePipe } from '../../../i18n/translate.pipe';
import { AlertType, InteractiveAlert } from '../../../interactiveAlert/interactive-alert.service';
import { LocalNotifications } from '../../../localNotifications/local-notifications.service';
import { ModalHUD } from '../../../modalHUD/modal-hud.service';
import { Navigation } from '../../../shell/navigation.service';
import { BasicInfo, basicInfoProblem, trimmedInfo } from '../../domain/basic-info';
import { PALETTE } from '../../domain/palette';
import { listWithoutWrapper, wrapperWithInfo } from '../../domain/wrapper-info';
import { Therapies } from '../../therapies.service';
import { TherapyDraft } from '../../therapy-draft.service';
import { leaveFor } from '../../therapy-navigation';

/** Name, description and colour of a new therapy group, or the change or removal of a stored one. */
@Component({
  selector: 'app-therapy-creation-add-basic-info',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonList, IonItem, IonInput, IonTextarea, IonNote, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './therapy-creation-add-basic-info.page.html',
  styleUrl: './therapy-creation-add-basic-info.page.css',
})
export class TherapyCreationAddBasicInfoController {
  private readonly therapies = inject(Therapies);
  private readonly draft = inject(TherapyDraft);
  private readonly localNotifications = inject(LocalNotifications);
  private readonly alert = inject(InteractiveAlert);
  private readonly navigation = inject(Navigation);
  private readonly selected = this.draft.wrapper();

  readonly isEditing = this.selected !== null;
  readonly colorPalette = PALETTE;
  readonly basicInfo = signal<BasicInfo>(
    this.selected
      ? { name: this.selected.name, description: this.selected.description, color: this.selected.color }
      : { name: '', description: null, color: this.therapies.getRandomColor() },
  );
  readonly submitted = signal(false);
  readonly nameMissing = computed(() => basicInfoProblem(this.basicInfo()) === 'name');

  constructor() {
    addIcons({ chevronBack });
    inject(ModalHUD).hide();
  }

  setName(value: unknown): void {
    this.basicInfo.update((info) => ({ ...info, name: typeof value === 'string' ? value : '' }));
  }

  setDescription(value: unknown): void {
    this.basicInfo.update((info) => ({ ...info, description: typeof value === 'string' ? value : null }));
  }

  setColor(color: string): void {
    this.basicInfo.update((info) => ({ ...info, color }));
  }

  back(): void {
    void leaveFor(this.navigation, this.isEditing ? 'therapiesList' : 'therapyWrapper');
  }

  /** "CONFERMA". */
  confirm(): void {
    this.submitted.set(true);
    if (this.nameMissing()) return;
    const info = trimmedInfo(this.basicInfo());
    this.draft.basicInfo.set(info);
    if (this.selected) {
      const changed = wrapperWithInfo(this.selected, info);
      this.therapies.setInfoInTakenTherapies(
        this.selected.therapies.map((therapy) => therapy.id),
        info,
      );
      this.therapies.replaceWrapper(changed);
      void this.localNotifications.registerLocalNotificationsForWrapper(changed);
      this.draft.wrapper.set(changed);
      void leaveFor(this.navigation, 'therapiesList');
      return;
    }
    void this.navigation.go('therapiesList');
  }

  /** "Rimuovi". */
  remove(): void {
    const wrapper = this.selected;
    if (!wrapper) return;
    void this.alert
      .open({ type: AlertType.CONFIRMATION, title: 'THERAPIES_REMOVE_THERAPY_TITLE', message: 'THERAPIES_REMOVE_THERAPY_DESCRIPTION', image: 'img/annullato.webp', confirm: true })
      .then((answer) => {
        if (answer === 'confirm') {
          const list = listWithoutWrapper(this.therapies.getStoredWrapperList(), wrapper.id);
          void this.localNotifications.removeLocalNotificationsForWrapper(wrapper);
          this.therapies.saveWrapperList(list);
          this.draft.wrapper.set(null);
          void leaveFor(this.navigation, 'therapyWrapper');
        }
      });
  }
}
