export type PictureSource = 'camera' | 'gallery';

/** How a picture is taken and returned. */
export interface PictureOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The picture comes back as the address of a local file, not as its data. */
  result: 'fileAddress';
  encoding: 'jpeg';
  media: 'picture';
  /** The customer may crop or edit the picture before it is returned. */
  allowEdit: boolean;
  /** The picture is turned upright by the device's orientation data. */
  correctOrientation: boolean;
  source: PictureSource;
}

/** The camera and photo gallery: returns the address of a local JPEG picture, or rejects when cancelled or failed. */
export abstract class CameraPort {
  abstract getPicture(options: PictureOptions): Promise<string>;
}

export interface UploadResult {
  status: number;
  body: string;
}

export interface UploadOptions {
  /** Told the bytes sent so far and the bytes to send, as the upload goes. */
  onProgress?: (sent: number, total: number) => void;
  /** Aborting it stops the upload, which then fails with an `AbortError`. */
  signal?: AbortSignal;
}

/** Uploads a local file as multipart form data, with the file in the part named `fileKey`. */
export abstract class FileTransferPort {
  abstract upload(fileAddress: string, url: string, fileKey: string, fileName: string, mimeType: string, options?: UploadOptions): Promise<UploadResult>;
  /** Whether the local file can still be read (a browser's picture is gone once the page is reloaded). */
  abstract isReadable(fileAddress: string): Promise<boolean>;
}

export class FakeCamera extends CameraPort {
  nextPicture: string | Error = 'file:///fake/picture.jpg';
  readonly requests: PictureOptions[] = [];

  async getPicture(options: PictureOptions): Promise<string> {
    this.requests.push(options);
    if (this.nextPicture instanceof Error) throw this.nextPicture;
    return this.nextPicture;
  }
}

export class FakeFileTransfer extends FileTransferPort {
  nextResult: UploadResult | Error = { status: 200, body: '{"images":[{"path":"fake.jpg"}]}' };
  readonly uploads: Array<{ fileAddress: string; url: string; fileKey: string; fileName: string; mimeType: string }> = [];
  /** Files that can no longer be read. */
  readonly lost = new Set<string>();

  async isReadable(fileAddress: string): Promise<boolean> {
    return !this.lost.has(fileAddress);
  }

  /** When set, an upload waits for it (tests abort it meanwhile). */
  hold: Promise<void> | null = null;

  async upload(fileAddress: string, url: string, fileKey: string, fileName: string, mimeType: string, options?: UploadOptions): Promise<UploadResult> {
    this.uploads.push({ fileAddress, url, fileKey, fileName, mimeType });
    options?.onProgress?.(40, 100);
    if (this.hold) {
      const signal = options?.signal;
      await Promise.race([
        this.hold,
        new Promise<never>((_, reject) => signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      ]);
    }
    if (this.nextResult instanceof Error) throw this.nextResult;
    return this.nextResult;
  }
}
