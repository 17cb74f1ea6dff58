/** Addresses of uploaded photos. */

export interface UploadedImage {
  path: string;
  [member: string]: unknown;
}

/** The download address of an uploaded photo: the base followed directly by the first entry's path. */
export function photoDownloadAddress(base: string, images: readonly UploadedImage[]): string {
  const path = images[0]?.path;
  if (typeof path !== 'string' || path === '') throw new Error('the image service named no stored picture');
  return base + path;
}

/**
 * The base as an absolute address, so the stored photo address works for
 * whoever reads the booking: a base that starts with "/" (or is empty) is
 * taken on the app's own origin; an absolute base stays as it is.
 */
export function absoluteBase(base: string, pageAddress: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(base)) return base;
  const origin = new URL(pageAddress).origin;
  if (base === '' || base.startsWith('/')) return origin + base;
  return new URL(base, pageAddress).href;
}

/** The file name of a local file address: the text after its last "/". */
export function fileNameOf(fileAddress: string): string {
  return fileAddress.slice(fileAddress.lastIndexOf('/') + 1);
}
