import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { SentenceComponent } from '../../i18n/sentence.component';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { LazySrcDirective } from '../../imageViewer/lazy-src.directive';
import { ModalHUD } from '../../modalHUD/modal-hud.service';
import { AppState } from '../../shell/app-state';
import { Navigation } from '../../shell/navigation.service';
import { ScreenHeaderComponent } from '../../shell/screen-header.component';
import { isUnread, listDateText, thumbnailOf } from '../domain/messages';
import { millisOf } from '../../shell/domain/extended-json';
import { Messages } from '../messages.service';

/**
 * The customer's messages, loaded anew on every entry (a start or reload right on this screen included); offline,
 * the list of the last load.
 */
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
  private readonly appState = inject(AppState);

  /** The entry's load has ended: only then may the list say it is empty. */
  protected readonly loaded = signal(false);
  /** No message to show and no network to fetch them: the list says so rather than that the box is empty. */
  protected readonly offline = computed(() => !this.appState.online());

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
    void this._load();
  }

  private async _load(): Promise<void> {
    try {
      if (this.appState.online()) await this.messages.getMessages();
    } catch (failure) {
      console.log('MessagesListController: messages not loaded', failure);
    } finally {
      this.hud.hide();
      this.loaded.set(true);
    }
  }

  protected open(index: number): void {
    void this.navigation.go('messageDetail', { messageIndex: String(index) });
  }
}
