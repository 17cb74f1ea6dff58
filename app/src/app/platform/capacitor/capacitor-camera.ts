import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { CameraPort, FileTransferPort, PictureOptions, UploadResult } from '../camera';

let cameraElements: Promise<void> | null = null;

/** The browser's camera screen (the PWA camera elements), defined once, when the camera is first used. */
function defineCameraElements(): Promise<void> {
  cameraElements ??= import('@ionic/pwa-elements/loader')
    .then(({ defineCustomElements }) => defineCustomElements(window))
    .catch((failure) => {
      // Without them the camera falls back to the browser's file picker.
      console.warn('Camera: the browser camera screen is not available', failure);
      cameraElements = null;
    });
  return cameraElements;
}

/**
 * Capacitor's camera. In the browser the gallery is the file picker, and the
 * camera is the browser camera screen where the browser offers a camera, else
 * the file picker too.
 */
export class CapacitorCamera extends CameraPort {
  async getPicture(options: PictureOptions): Promise<string> {
    const fromCamera = options.source === 'camera';
    if (fromCamera && !Capacitor.isNativePlatform()) await defineCameraElements();
    const photo = await Camera.getPhoto({
      quality: options.quality,
      resultType: CameraResultType.Uri,
      allowEditing: options.allowEdit,
      correctOrientation: options.correctOrientation,
      source: fromCamera ? CameraSource.Camera : CameraSource.Photos,
      saveToGallery: false,
      webUseInput: !fromCamera,
    });
    if (!photo.webPath) throw new Error('no picture');
    return photo.webPath;
  }
}

/** Reads the local file through the web view and posts it as multipart form data, without authorization. */
export class FetchFileTransfer extends FileTransferPort {
  async upload(fileAddress: string, url: string, fileKey: string, fileName: string, mimeType: string): Promise<UploadResult> {
    const file = await (await fetch(fileAddress)).blob();
    const form = new FormData();
    form.append(fileKey, new Blob([file], { type: mimeType }), fileName);
    const response = await fetch(url, { method: 'POST', body: form });
    return { status: response.status, body: await response.text() };
  }
}
