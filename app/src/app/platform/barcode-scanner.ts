/**
 * Reads a printed barcode through the device's camera, shown in a video
 * element the caller provides. `scan` resolves with the first code read and
 * rejects when the camera is refused, missing, or the scan is stopped.
 */
export abstract class BarcodeScannerPort {
  /** Whether this device offers a camera to scan with. */
  abstract available(): Promise<boolean>;
  abstract scan(preview: HTMLVideoElement, stop: AbortSignal): Promise<string>;
}

export class FakeBarcodeScanner extends BarcodeScannerPort {
  hasCamera = false;
  /** What the next scan reads, or how it fails. */
  nextCode: string | Error = new Error('no camera');
  scans = 0;

  async available(): Promise<boolean> {
    return this.hasCamera;
  }

  async scan(): Promise<string> {
    this.scans++;
    if (this.nextCode instanceof Error) throw this.nextCode;
    return this.nextCode;
  }
}
