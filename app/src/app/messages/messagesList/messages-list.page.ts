import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { SentenceComponent } from '../../i18n/sentence.component';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { LazySrcDirective } from '../../imageViewer/lazy-src.directive';
import { ModalHUD } from '../../modalHUD/modal-hud.service';
import { Navigation } from '../../shell/navigation.service';
import { isUnread, listDateText, thumbnailOf, timeOf } from '../domain/messages';
import { Messages } from '../messages.service';

/** The customer's messages, as the last load left them; it loads nothing itself. */
@Component({
  selector: 'app-messages-list',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel, IonThumbnail, TranslatePipe, SentenceComponent, LazySrcDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './messages-list.page.css',
  templateUrl: './messages-list.page.html',
})
export class MessagesListController {
  private readonly messages = inject(Messages);
  private readonly navigation = inject(Navigation);
  private readonly hud = inject(ModalHUD);

  protected readonly rows = computed(() => {
    const now = new Date();
    return this.messages.messages().map((message) => {
      const sent = timeOf(message.sending_time);
      return {
        message,
        thumbnail: thumbnailOf(message),
        unread: isUnread(message),
        date: sent === null ? '' : listDateText(this.messages.convertToDate(sent), now),
      };
    });
  });

  constructor() {
    addIcons({ chevronBack });
    this.hud.loading();
    this.hud.hide();
  }

  protected open(index: number): void {
    void this.navigation.go('messageDetail', { messageIndex: String(index) });
  }

  protected back(): void {
    void this.navigation.backTo('home');
  }
}
