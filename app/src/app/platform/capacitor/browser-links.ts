import { LinksPort } from '../links';

/** Dialer links replace the page's address (the system hands them over); the rest open outside the app. */
export class BrowserLinks extends LinksPort {
  open(url: string): void {
    if (url.startsWith('tel:')) {
      window.location.href = url;
    } else {
      window.open(url, '_system');
    }
  }
}
