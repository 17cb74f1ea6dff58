import { Capacitor } from '@capacitor/core';
import { CameraPort, FileTransferPort, PictureOptions, UploadOptions, UploadResult } from '../camera';

type CameraPlugin = typeof import('@capacitor/camera');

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
 * A browser picture as a JPEG at the quality asked: a JPEG stays as it is,
 * anything else the browser can draw is encoded again; what it cannot draw
 * is kept.
 */
async function asJpeg(address: string, quality: number): Promise<string> {
  const picture = await (await fetch(address)).blob();
  if (picture.type === 'image/jpeg') return address;
  try {
    const bitmap = await createImageBitmap(picture);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    bitmap.close();
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
    if (!jpeg) return address;
    URL.revokeObjectURL(address);
    return URL.createObjectURL(jpeg);
  } catch (failure) {
    console.warn('Camera: the picture is kept as it came', failure);
    return address;
  }
}

/**
 * Capacitor's camera. In the browser the gallery is the file picker, and the
 * camera is the browser camera screen where the browser offers a camera, else
 * the file picker too.
 */
export class CapacitorCamera extends CameraPort {
  private plugin: Promise<CameraPlugin> | null = null;

  constructor() {
    super();
    // Out of the first load: fetched when a screen that takes pictures first asks for the port, ahead of the first tap.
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

  async getPicture(options: PictureOptions): Promise<string> {
    const { Camera, CameraResultType, CameraSource } = await this.load();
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
    return Capacitor.isNativePlatform() ? photo.webPath : asJpeg(photo.webPath, options.quality);
  }
}

/** Posts the form, telling the bytes sent as they go; the signal's abort stops it and fails it with the signal's reason. */
function postWithProgress(url: string, form: FormData, signal: AbortSignal, onProgress: (sent: number, total: number) => void): Promise<UploadResult> {
  return new Promise<UploadResult>((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const request = new XMLHttpRequest();
    const abort = () => request.abort();
    request.open('POST', url);
    request.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress(event.loaded, event.total);
    };
    request.onload = () => {
      signal.removeEventListener('abort', abort);
      resolve({ status: request.status, body: request.responseText });
    };
    request.onerror = () => {
      signal.removeEventListener('abort', abort);
      reject(new Error('the upload failed'));
    };
    request.onabort = () => reject(signal.reason ?? new DOMException('the upload was cancelled', 'AbortError'));
    signal.addEventListener('abort', abort);
    request.send(form);
  });
}

/** How long a photo upload may take in all: a few megabytes from a slow phone connection, well within the server's own limit. */
export const PHOTO_UPLOAD_TIMEOUT_MS = 120_000;

/**
 * Reads the local file through the web view and posts it as multipart form data, without authorization. An
 * upload that has not been answered within `timeoutMs` is given up (it fails), so that nothing waits for ever.
 */
export class FetchFileTransfer extends FileTransferPort {
  constructor(
    private readonly timeoutMs = PHOTO_UPLOAD_TIMEOUT_MS,
    private readonly send: typeof fetch = (...args) => fetch(...args),
  ) {
    super();
  }

  async upload(fileAddress: string, url: string, fileKey: string, fileName: string, mimeType: string, options: UploadOptions = {}): Promise<UploadResult> {
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(new Error(`the upload took more than ${this.timeoutMs / 1000} s`)), this.timeoutMs);
    const stop = () => deadline.abort(new DOMException('the upload was cancelled', 'AbortError'));
    if (options.signal?.aborted) stop();
    options.signal?.addEventListener('abort', stop);
    try {
      const file = await (await this.send(fileAddress, { signal: deadline.signal })).blob();
      const form = new FormData();
      form.append(fileKey, new Blob([file], { type: mimeType }), fileName);
      // Only a request of the older kind tells how much of its body has gone.
      if (options.onProgress && typeof XMLHttpRequest !== 'undefined') return await postWithProgress(url, form, deadline.signal, options.onProgress);
      const response = await this.send(url, { method: 'POST', body: form, signal: deadline.signal });
      return { status: response.status, body: await response.text() };
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', stop);
    }
  }

  async isReadable(fileAddress: string): Promise<boolean> {
    try {
      const response = await fetch(fileAddress);
      await response.body?.cancel();
      return response.ok;
    } catch {
      return false;
    }
  }
}
