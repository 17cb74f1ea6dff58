import { CameraPort, FileTransferPort, PictureSource, UploadResult } from '../camera';

type CameraPlugin = typeof import('@capacitor/camera');

/**
 * The camera plugin, with its web implementation, stays out of the first load: it is fetched
 * when the port is first asked for (by a screen that takes pictures), ahead of the first tap.
 */
export class CapacitorCamera extends CameraPort {
  private plugin: Promise<CameraPlugin> | null = null;

  constructor() {
    super();
    void this.load().catch(() => undefined);
  }

  private load(): Promise<CameraPlugin> {
    this.plugin ??= import('@capacitor/camera').catch((failure: unknown) => {
      // A failed fetch is tried again on the next picture.
      this.plugin = null;
      throw failure;
    });
    return this.plugin;
  }

  async getPicture(source: PictureSource): Promise<string> {
    const { Camera, CameraResultType, CameraSource } = await this.load();
    const photo = await Camera.getPhoto({
      resultType: CameraResultType.Uri,
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      quality: 70,
      width: 1600,
      correctOrientation: true,
      webUseInput: true,
    });
    if (!photo.webPath) throw new Error('no picture');
    return photo.webPath;
  }
}

/** Reads the local file through the web view and posts it as multipart form data. */
export class FetchFileTransfer extends FileTransferPort {
  async upload(fileAddress: string, url: string, fileKey: string, fileName: string, mimeType: string): Promise<UploadResult> {
    const file = await (await fetch(fileAddress)).blob();
    const form = new FormData();
    form.append(fileKey, new Blob([file], { type: mimeType }), fileName);
    const response = await fetch(url, { method: 'POST', body: form });
    return { status: response.status, body: await response.text() };
  }
}
