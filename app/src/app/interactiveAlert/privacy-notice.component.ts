import { HttpClient, HttpContext } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { WITHOUT_AUTHORIZATION } from '../Services-Common/authorization';

/** Where the deployment puts the pharmacy's privacy notice. */
export const PRIVACY_NOTICE_ADDRESS = 'content/privacy-notice.html';

/** The pharmacy's privacy notice, fetched once for the run; a failed fetch is tried again the next time it is shown. */
@Injectable({ providedIn: 'root' })
export class PrivacyNoticeText {
  private readonly http = inject(HttpClient);
  /** The notice's markup, once loaded. */
  readonly html = signal<string | null>(null);
  private request: Promise<void> | null = null;

  load(): Promise<void> {
    if (this.html() !== null) return Promise.resolve();
    this.request ??= firstValueFrom(
      this.http.get(PRIVACY_NOTICE_ADDRESS, { responseType: 'text', context: new HttpContext().set(WITHOUT_AUTHORIZATION, true) }),
    ).then(
      (html) => this.html.set(html),
      (failure) => {
        console.log('PrivacyNotice: not loaded', failure);
        this.request = null;
      },
    );
    return this.request;
  }
}

/** The privacy notice as the content of the privacy page: it loads the text itself when drawn. */
@Component({
  selector: 'app-privacy-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'privacy-notice', style: 'display: block' },
  template: `<div [innerHTML]="text.html() ?? ''"></div>`,
})
export class PrivacyNoticeComponent {
  protected readonly text = inject(PrivacyNoticeText);

  constructor() {
    void this.text.load();
  }
}
