/** A file made on the phone, handed to the platform's share sheet (or, in the browser, downloaded). */
export interface SharedFile {
  fileName: string;
  /** Its media type ("application/pdf", "text/csv"). */
  type: string;
  content: Blob;
  /** What the share sheet says it shares. */
  title: string;
}

export abstract class SharePort {
  /** Resolves once the file was handed over (a share sheet closed without sharing counts as handed over). */
  abstract shareFile(file: SharedFile): Promise<void>;
}

export class FakeShare extends SharePort {
  readonly shared: SharedFile[] = [];
  shareFile(file: SharedFile): Promise<void> {
    this.shared.push(file);
    return Promise.resolve();
  }
}
