/**
 * Links that leave the app: the dialer ("tel:"), the system browser, maps ("geo:"); and a file handed to the
 * phone (a calendar event), which offers to open or keep it.
 */
export abstract class LinksPort {
  abstract open(url: string): void;
  abstract saveFile(fileName: string, type: string, content: string): void;
}

export class FakeLinks extends LinksPort {
  readonly opened: string[] = [];
  readonly saved: Array<{ fileName: string; type: string; content: string }> = [];
  open(url: string): void {
    this.opened.push(url);
  }
  saveFile(fileName: string, type: string, content: string): void {
    this.saved.push({ fileName, type, content });
  }
}
