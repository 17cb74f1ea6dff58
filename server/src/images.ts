/*
 * Takes in booking photos, keeps them in one flat folder and serves them back by name. An upload
 * is streamed to a hidden temporary file, judged by its size and first bytes, and only then
 * renamed to the random name the client is told. A download works from the name alone: it must
 * have the shape of a stored name, and its extension picks the content type. The plugin keeps a
 * running total of the bytes used, which uploads raise and check against the limit.
 */
import type { FastifyPluginAsync } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, readdirSync, statSync } from 'node:fs';
import { open, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { HttpError } from './errors.js';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

/** Names the server gives to stored pictures; nothing else is ever read from the folder. */
const STORED_NAME = /^(?:[0-9a-f]{32}\.(?:jpg|png)|demo-[a-z0-9-]{1,60}\.svg)$/;

/**
 * The keys are the extensions STORED_NAME admits, so the lookup for a name that matched finds a
 * type. A further kind of picture needs changes here, in that pattern and in `imageKind`.
 */
const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', svg: 'image/svg+xml' };

/** The kind of picture by its first bytes, whatever the client called it. */
export function imageKind(head: Buffer): 'jpg' | 'png' | undefined {
  // The answer doubles as the extension of the stored name. Three bytes decide a JPEG and eight a
  // PNG; an empty or shorter head falls through to undefined.
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  return undefined;
}

async function headOf(file: string): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const buffer = Buffer.alloc(8);
    const { bytesRead } = await handle.read(buffer, 0, 8, 0);
    // Cut to what was really read: a 5-byte file gives 5 bytes, not 5 bytes padded with zeros to
    // 8.
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * A form that cannot be read (no boundary, another boundary, cut short) is the client's fault: 400. Errors of
 * the disk itself stay server errors.
 */
function unreadableForm(error: unknown): unknown {
  // Node's system errors carry the name of the failed `syscall`; these and answers already worded
  // for the client pass through unchanged.
  if (error instanceof HttpError || (error as { syscall?: string }).syscall !== undefined) return error;
  if ((error as { statusCode?: number }).statusCode === 413) return error;
  return new HttpError(400, 'the upload is not a readable multipart/form-data body');
}

export function imagesFolder(dataDir: string, shared?: string): string {
  const folder = shared ?? join(dataDir, 'images');
  mkdirSync(folder, { recursive: true });
  return folder;
}

export interface ImagesPluginOptions {
  /** The folder of the stored pictures. */
  folder: string;
  /** The most the stored pictures may take in all, in bytes. */
  maxBytes?: number;
  /** Per-address limit of uploads. */
  rateLimit?: { max: number; timeWindow: number };
}

/** The bytes the stored pictures take. */
function folderBytes(folder: string): number {
  let total = 0;
  for (const name of readdirSync(folder)) {
    // Names with a leading dot are left out, so a half-written `.upload-` file does not count as a
    // stored picture.
    if (!name.startsWith('.')) total += statSync(join(folder, name)).size;
  }
  return total;
}

/** Booking photos under their prefix: `upload` stores one, `<name>` serves it back. */
export const imagesPlugin: FastifyPluginAsync<ImagesPluginOptions> = async (app, { folder, maxBytes = Infinity, rateLimit }) => {
  // Measured once, when the plugin is registered; from then on uploads adjust the number instead
  // of reading the folder again.
  let used = folderBytes(folder);
  app.post('/upload', { config: rateLimit ? { rateLimit } : {} }, async (request) => {
    if (!request.isMultipart()) throw new HttpError(400, 'send the picture as multipart/form-data with one part "file"');
    const part = await request.file({ limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 10 } }).catch((error: unknown) => {
      throw unreadableForm(error);
    });
    if (!part) throw new HttpError(400, 'the part "file" is missing');
    if (part.fieldname !== 'file') {
      // The unwanted part is drained, because a file stream nobody reads would hold up the rest of
      // the request.
      part.file.resume();
      throw new HttpError(400, `unexpected part "${part.fieldname}": the picture goes in the part "file"`);
    }
    // The temporary file lies in the target folder itself, so the later rename stays on one file
    // system and a picture appears under its final name only when complete.
    const temp = join(folder, `.upload-${randomBytes(8).toString('hex')}`);
    try {
      await pipeline(part.file, createWriteStream(temp, { flags: 'wx' }));
      // At the size limit the stream ends as if the file were over, without an error, so the cut
      // shows only in this flag after the pipeline is done.
      if (part.file.truncated) throw new HttpError(413, 'the picture is larger than 10 MB');
      const kind = imageKind(await headOf(temp));
      if (!kind) throw new HttpError(415, 'the file is not a JPEG or PNG picture');
      const { size } = await stat(temp);
      if (used + size > maxBytes) throw new HttpError(507, 'the picture store is full: the pharmacy must make room first');
      // No await stands between the check and this addition, so parallel uploads cannot both claim
      // the last room. With a limit of 100 and 90 used, the first of two 8-byte pictures makes it
      // 98 and the second is refused. A failed rename gives the bytes back.
      used += size;
      const name = `${randomBytes(16).toString('hex')}.${kind}`;
      await rename(temp, join(folder, name)).catch((error: unknown) => {
        used -= size;
        throw error;
      });
      return { images: [{ path: `/${name}` }] };
    } catch (error) {
      await rm(temp, { force: true });
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, 'the picture is larger than 10 MB');
      throw unreadableForm(error);
    }
  });

  app.get<{ Params: { name: string } }>('/:name', async (request, reply) => {
    const { name } = request.params;
    // Tested before a path is built: a name with a slash or a leading dot never reaches the disk.
    if (!STORED_NAME.test(name)) throw new HttpError(404, 'no such picture');
    const file = join(folder, name);
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) throw new HttpError(404, 'no such picture');
    const ext = name.slice(name.lastIndexOf('.') + 1);
    // An upload gets a fresh random name, so browsers may keep its bytes for a year. The policy
    // header keeps an SVG opened on its own from running scripts or loading anything.
    return reply
      .type(CONTENT_TYPES[ext])
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(createReadStream(file));
  });
};
