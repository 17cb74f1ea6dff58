import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { SentenceComponent } from '../../i18n/sentence.component';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { LazySrcDirective } from '../../imageViewer/lazy-src.directive';
import { ModalHUD } from '../../modalHUD/modal-hud.service';
import { Navigation } from '../../shell/navigation.service';
import { ScreenHeaderComponent } from '../../shell/screen-header.component';
import { isUnread, listDateText, thumbnailOf } from '../domain/messages';
import { millisOf } from '../../shell/domain/extended-json';
import { Messages } from '../messages.service';

/** The customer's messages, as the last load left them; it loads nothing itself. */
@Component({
  selector: 'app-messages-list',
  imports: [ScreenHeaderComponent, IonContent, IonList, IonItem, IonLabel, IonThumbnail, TranslatePipe, SentenceComponent, LazySrcDirective],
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
      const sent = millisOf(message.sending_time);
      return {
        message,
        thumbnail: thumbnailOf(message),
        unread: isUnread(message),
        date: sent === null ? '' : listDateText(this.messages.convertToDate(sent), now),
      };
    });
  });

  constructor() {
    this.hud.loading();
    this.hud.hide();
  }

  protected open(index: number): void {
    void this.navigation.go('messageDetail', { messageIndex: String(index) });
  }

}
