import { describe, expect, it } from 'vitest';
import { FetchFileTransfer } from './capacitor-camera';

/** The local file, as the web view reads it. */
const localFile = () => Promise.resolve({ blob: async () => new Blob(['jpeg']) } as Response);

/** A fetch that reads the local file at once and leaves the upload unanswered until it is aborted. */
function hungUpload(): typeof fetch {
  return ((input: string, init?: RequestInit) => {
    if (input.startsWith('blob:')) return localFile();
    return new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)));
  }) as typeof fetch;
}

describe('FetchFileTransfer', () => {
  it('gives up an upload that is not answered in time, with a failure', async () => {
    const transfer = new FetchFileTransfer(20, hungUpload());
    await expect(transfer.upload('blob:http://localhost/1', '/images/upload', 'file', 'photo.jpg', 'image/jpeg')).rejects.toThrow(/more than/);
  });

  it('answers an upload answered in time', async () => {
    const send = ((input: string) =>
      input.startsWith('blob:') ? localFile() : Promise.resolve({ status: 200, text: async () => '{"images":[]}' } as Response)) as typeof fetch;
    const transfer = new FetchFileTransfer(1000, send);
    expect(await transfer.upload('blob:http://localhost/1', '/images/upload', 'file', 'photo.jpg', 'image/jpeg')).toEqual({ status: 200, body: '{"images":[]}' });
  });

  it('stops an upload when its signal is aborted, failing it as cancelled', async () => {
    const cancel = new AbortController();
    const transfer = new FetchFileTransfer(10_000, hungUpload());
    const upload = transfer.upload('blob:http://localhost/1', '/images/upload', 'file', 'photo.jpg', 'image/jpeg', { signal: cancel.signal });
    setTimeout(() => cancel.abort(), 5);
    await expect(upload).rejects.toMatchObject({ name: 'AbortError' });
  });
});
