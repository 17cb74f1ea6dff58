import { Injectable, inject } from '@angular/core';
import { CameraPort, FileTransferPort, PictureOptions, PictureSource } from '../platform/camera';

/** The picture options of booking photos, the same for both sources. */
export const PICTURE_OPTIONS: Omit<PictureOptions, 'source'> = {
  quality: 10,
  result: 'fileAddress',
  encoding: 'jpeg',
  media: 'picture',
  allowEdit: true,
  correctOrientation: true,
};

/** The camera and the photo album, each giving the local file address of the picture. */
@Injectable({ providedIn: 'root' })
export class CameraService {
  private readonly camera = inject(CameraPort);
  private readonly files = inject(FileTransferPort);

  /** Rejects with the platform's message when the customer cancels or the camera fails. */
  shotFromCamera(): Promise<string> {
    return this._shot('camera');
  }

  shotFromAlbum(): Promise<string> {
    return this._shot('gallery');
  }

  /** Whether the photo at this local address is still there to be uploaded. */
  stillHeld(address: string): Promise<boolean> {
    return this.files.isReadable(address);
  }

  private _shot(source: PictureSource): Promise<string> {
    return this.camera.getPicture({ ...PICTURE_OPTIONS, source });
  }
}
