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

  saveFile(fileName: string, type: string, content: string): void {
    const url = URL.createObjectURL(new Blob([content], { type }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
