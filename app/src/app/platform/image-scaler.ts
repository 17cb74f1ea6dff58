/** How a photo is made smaller before it goes out. */
export interface ScaleOptions {
  /** The longest side of the picture, in pixels, at most. */
  longestSide: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
  /** A JPEG within `longestSide` and at most this many bytes is sent as it is. */
  keepUpToBytes: number;
}

/**
 * Scales a local picture down and encodes it as JPEG, on the phone. The
 * answer is the address of the picture to send: the same address when the
 * picture is kept as it is, else a new one, to be given back with `release`
 * once it has been sent.
 */
export abstract class ImageScalerPort {
  abstract scaled(fileAddress: string, options: ScaleOptions): Promise<string>;
  abstract release(scaledAddress: string): void;
}

export class FakeImageScaler extends ImageScalerPort {
  readonly requests: Array<{ fileAddress: string; options: ScaleOptions }> = [];
  readonly released: string[] = [];
  /** The address answered, or the failure; by default the same address. */
  next: string | Error | null = null;

  async scaled(fileAddress: string, options: ScaleOptions): Promise<string> {
    this.requests.push({ fileAddress, options });
    if (this.next instanceof Error) throw this.next;
    return this.next ?? fileAddress;
  }

  release(scaledAddress: string): void {
    this.released.push(scaledAddress);
  }
}
