import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { CameraPort, FileTransferPort, PictureSource, UploadResult } from '../camera';

export class CapacitorCamera extends CameraPort {
  async getPicture(source: PictureSource): Promise<string> {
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
