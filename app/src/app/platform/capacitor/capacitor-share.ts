import { Capacitor } from '@capacitor/core';
import { SharePort, SharedFile } from '../share';

/** The file's bytes as Base64 text, which the phone's file system takes. */
function base64Of(content: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(content);
  });
}

/** The browser saves the file where downloads go. */
function download(file: SharedFile): void {
  const url = URL.createObjectURL(file.content);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * On the phone the file is written to the app's cache and offered through the
 * system's share sheet (mail, messages, a cloud folder…); in the browser it is
 * downloaded. The plugins' code is fetched at the first share.
 */
export class CapacitorShare extends SharePort {
  async shareFile(file: SharedFile): Promise<void> {
    if (!Capacitor.isNativePlatform()) {
      download(file);
      return;
    }
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
    const written = await Filesystem.writeFile({ path: file.fileName, data: await base64Of(file.content), directory: Directory.Cache });
    try {
      await Share.share({ title: file.title, dialogTitle: file.title, files: [written.uri] });
    } catch (failure) {
      // Closing the sheet without choosing is the customer's choice, not a failure.
      if (!/cancel/i.test(String((failure as { message?: unknown })?.message ?? failure))) throw failure;
    }
  }
}
