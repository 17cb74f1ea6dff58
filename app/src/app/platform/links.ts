/** Links that leave the app: the dialer ("tel:"), the system browser, maps ("geo:"). */
export abstract class LinksPort {
  abstract open(url: string): void;
}

export class FakeLinks extends LinksPort {
  readonly opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
}
