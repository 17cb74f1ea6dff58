import { BarcodeScannerPort } from '../barcode-scanner';

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

const FORMAT = 'code_39';
const DETECT_EVERY_MS = 250;
const stopped = () => new DOMException('scan stopped', 'AbortError');

/**
 * The camera through the web view's media devices, the same in the browser
 * build and inside the phone app. Codes are read by the platform's barcode
 * detection where it knows Code 39, otherwise by a barcode library loaded on
 * first use.
 */
export class BrowserBarcodeScanner extends BarcodeScannerPort {
  async available(): Promise<boolean> {
    const devices = navigator.mediaDevices;
    if (!devices?.getUserMedia || !devices.enumerateDevices) return false;
    try {
      return (await devices.enumerateDevices()).some((device) => device.kind === 'videoinput');
    } catch {
      return false;
    }
  }

  async scan(preview: HTMLVideoElement, stop: AbortSignal): Promise<string> {
    if (stop.aborted) throw stopped();
    const detector = await this._nativeDetector();
    return detector ? this._scanNative(detector, preview, stop) : this._scanWithLibrary(preview, stop);
  }

  private async _nativeDetector(): Promise<BarcodeDetectorLike | null> {
    const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
    if (!Detector) return null;
    try {
      return (await Detector.getSupportedFormats()).includes(FORMAT) ? new Detector({ formats: [FORMAT] }) : null;
    } catch {
      return null;
    }
  }

  private async _scanNative(detector: BarcodeDetectorLike, preview: HTMLVideoElement, stop: AbortSignal): Promise<string> {
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    const release = () => stream.getTracks().forEach((track) => track.stop());
    try {
      preview.srcObject = stream;
      await preview.play();
      while (!stop.aborted) {
        const found = await detector.detect(preview).catch(() => []);
        if (found.length > 0) return found[0].rawValue;
        await new Promise((resolve) => setTimeout(resolve, DETECT_EVERY_MS));
      }
      throw stopped();
    } finally {
      release();
      preview.srcObject = null;
    }
  }

  private async _scanWithLibrary(preview: HTMLVideoElement, stop: AbortSignal): Promise<string> {
    const [{ BrowserMultiFormatReader }, { BarcodeFormat, DecodeHintType }] = await Promise.all([
      import('@zxing/browser'),
      import('@zxing/library'),
    ]);
    if (stop.aborted) throw stopped();
    const hints = new Map();
    hints.set(DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.CODE_39]);
    const reader = new BrowserMultiFormatReader(hints);
    return new Promise<string>((resolve, reject) => {
      let controls: { stop(): void } | null = null;
      let done = false;
      const finish = (outcome: () => void) => {
        if (done) return;
        done = true;
        controls?.stop();
        outcome();
      };
      stop.addEventListener('abort', () => finish(() => reject(stopped())), { once: true });
      reader
        .decodeFromConstraints({ video: { facingMode: 'environment' }, audio: false }, preview, (result) => {
          if (result) finish(() => resolve(result.getText()));
        })
        .then(
          (started) => {
            controls = started;
            if (done) started.stop();
          },
          (failure) => finish(() => reject(failure)),
        );
    });
  }
}
