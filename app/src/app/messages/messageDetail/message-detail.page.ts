/*
 * Takes a position in the loaded message list from the route, marks the message there read, and
 * prepares its date, pictures and links once, in the constructor. The message kept here is the
 * copy that markAsRead returned, so later changes of the list do not reach these fields. What
 * changes afterwards sits in two signals, one for the links section and one for the picture
 * viewer. A deletion runs only after a confirmed question, and the page goes back only once the
 * service's promise resolves.
 */
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp, trash } from 'ionicons/icons';
import { translate } from '../../i18n/translate';
import { TranslatePipe } from '../../i18n/translate.pipe';
import { ImageViewerComponent } from '../../imageViewer/image-viewer.component';
import { LazySrcDirective } from '../../imageViewer/lazy-src.directive';
import { AlertType, InteractiveAlert } from '../../interactiveAlert/interactive-alert.service';
import { ModalHUD } from '../../modalHUD/modal-hud.service';
import { LinksPort } from '../../platform/links';
import { DEFAULTICON } from '../../shell/config';
import { Navigation } from '../../shell/navigation.service';
import { ScreenHeaderComponent } from '../../shell/screen-header.component';
import { GENERIC_PICTURE, Message, detailDateText, linkAddress } from '../domain/messages';
import { millisOf } from '../../shell/domain/extended-json';
import { Messages } from '../messages.service';

/** One message: marked read on entry, with its pictures, links and deletion. */
@Component({
  selector: 'app-message-detail',
  imports: [ScreenHeaderComponent, IonButton, IonIcon, IonContent, IonList, IonItem, IonLabel, TranslatePipe, LazySrcDirective, ImageViewerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './message-detail.page.css',
  templateUrl: './message-detail.page.html',
})
export class MessageDetailController {
  private readonly messages = inject(Messages);
  private readonly navigation = inject(Navigation);
  private readonly alerts = inject(InteractiveAlert);
  private readonly hud = inject(ModalHUD);
  private readonly links = inject(LinksPort);
  private readonly content = viewChild(IonContent);

  protected readonly genericPicture = GENERIC_PICTURE;
  protected readonly messageIndex: number;
  protected readonly message: Message | undefined;
  protected readonly date: string;
  protected readonly images: string[];
  protected readonly urls: { text: string; address: string | null }[];
  protected readonly linksOpen = signal(false);
  /**
   * Null means closed. Zero is the first picture, so compare with null rather than testing for
   * truth.
   */
  protected readonly viewerAt = signal<number | null>(null);

  constructor() {
    addIcons({ chevronDown, chevronUp, trash });
    const param = inject(ActivatedRoute).snapshot.paramMap.get('messageIndex') ?? '';
    // Only digits count: "12" gives 12, while "abc", "-1", "1.5" or a missing parameter give -1.
    // The service refuses that index, so the message is undefined and the fields below fall back
    // to empty values.
    this.messageIndex = /^\d+$/.test(param) ? Number(param) : -1;
    this.message = this.messages.markAsRead(this.messageIndex);
    const sent = millisOf(this.message?.sending_time);
    this.date = sent === null ? '' : detailDateText(this.messages.convertToDate(sent));
    this.images = (this.message?.images ?? []).filter((uri) => typeof uri === 'string' && uri !== '');
    // A link whose address is null keeps its text here; openLink does nothing for it.
    this.urls = (this.message?.urls ?? []).map((text) => ({ text: String(text), address: linkAddress(text) }));
  }

  protected openViewer(index: number): void {
    this.viewerAt.set(index);
  }

  protected closeViewer(): void {
    this.viewerAt.set(null);
  }

  protected toggleLinks(): void {
    const open = !this.linksOpen();
    this.linksOpen.set(open);
    // Only closing scrolls, over 300 ms.
    if (!open) void this.content()?.scrollToTop(300);
  }

  protected openLink(address: string | null): void {
    if (address) this.links.open(address);
  }

  protected askDelete(): void {
    void this.alerts
      .open({ type: AlertType.CONFIRMATION, title: 'MESSAGE_DELETE_TITLE', message: 'MESSAGE_DELETE_DESCRIPTION', image: DEFAULTICON.CANCEL_MESSAGE_ICON, confirm: true })
      .then((answer) => {
        if (answer === 'confirm') this._delete();
      });
  }

  private _delete(): void {
    this.hud.loading();
    // The held message is deleted by its id, so it is still the right one if the list has shifted
    // since entry. With no message held, an index outside the list makes the promise reject and
    // ends in the failure branch.
    const deletion = this.message ? this.messages.deleteMessage(this.message) : this.messages.deleteMessageAtIndex(this.messageIndex);
    // Both handlers go to one then call, so an error thrown while leaving is not reported as a
    // failed deletion.
    deletion.then(
      () => {
        this.hud.hide();
        void this.navigation.back();
      },
      (failure) => {
        console.log('MessageDetailController: deletion failed', failure);
        this.hud.hide();
        this.hud.fail(translate('MESSAGE_DELETE_FAILED'));
      },
    );
  }
}
