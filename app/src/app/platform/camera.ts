export type PictureSource = 'camera' | 'gallery';

/** The camera and photo gallery: returns the address of a local JPEG picture. */
export abstract class CameraPort {
  abstract getPicture(source: PictureSource): Promise<string>;
}

export interface UploadResult {
  status: number;
  body: string;
}

/** Uploads a local file as multipart form data, with the file in the part named `fileKey`. */
export abstract class FileTransferPort {
  abstract upload(fileAddress: string, url: string, fileKey: string, fileName: string, mimeType: string): Promise<UploadResult>;
}

export class FakeCamera extends CameraPort {
  nextPicture: string | Error = 'file:///fake/picture.jpg';
  readonly requests: PictureSource[] = [];

  async getPicture(source: PictureSource): Promise<string> {
    this.requests.push(source);
    if (this.nextPicture instanceof Error) throw this.nextPicture;
    return this.nextPicture;
  }
}

export class FakeFileTransfer extends FileTransferPort {
  nextResult: UploadResult | Error = { status: 200, body: '{"images":[{"path":"fake.jpg"}]}' };
  readonly uploads: Array<{ fileAddress: string; url: string; fileKey: string; fileName: string; mimeType: string }> = [];

  async upload(fileAddress: string, url: string, fileKey: string, fileName: string, mimeType: string): Promise<UploadResult> {
    this.uploads.push({ fileAddress, url, fileKey, fileName, mimeType });
    if (this.nextResult instanceof Error) throw this.nextResult;
    return this.nextResult;
  }
}
