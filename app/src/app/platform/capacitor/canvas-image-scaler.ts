import { needsScaling, scaledSize } from '../domain/image-size';
import { ImageScalerPort, ScaleOptions } from '../image-scaler';

/**
 * Scales a picture in the web view: the browser decodes it (turned upright
 * by its orientation data), a canvas draws it at the smaller size, and it is
 * encoded as JPEG. A picture the browser cannot decode is sent as it is.
 */
export class CanvasImageScaler extends ImageScalerPort {
  async scaled(fileAddress: string, options: ScaleOptions): Promise<string> {
    const picture = await (await fetch(fileAddress)).blob();
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
    } catch (failure) {
      console.warn('ImageScaler: the picture is sent as it is', failure);
      return fileAddress;
    }
    try {
      const facts = { width: bitmap.width, height: bitmap.height, type: picture.type, bytes: picture.size };
      if (!needsScaling(facts, options.keepUpToBytes, options.longestSide)) return fileAddress;
      const size = scaledSize(bitmap.width, bitmap.height, options.longestSide);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d')!;
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', options.quality));
      canvas.width = canvas.height = 0;
      return jpeg ? URL.createObjectURL(jpeg) : fileAddress;
    } finally {
      bitmap.close();
    }
  }

  release(scaledAddress: string): void {
    if (scaledAddress.startsWith('blob:')) URL.revokeObjectURL(scaledAddress);
  }
}
