import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { MultipartFile } from '@fastify/multipart';
import { domainError } from '../errors.ts';
import { MAX_PICTURE_UPLOAD_BYTES, type MediaKind, type StoredMedia } from '../schemas.ts';
import { picture, safeStem, video } from './media.ts';

export class NotAPicture extends domainError(400, 'not_a_picture') {}
export class NotAVideo extends domainError(400, 'not_a_video') {}
export class TooLarge extends domainError(413, 'too_large') {}

const LIMITS: Record<MediaKind, number> = {
  images: MAX_PICTURE_UPLOAD_BYTES,
  icons: MAX_PICTURE_UPLOAD_BYTES,
  videos: 2 * MAX_PICTURE_UPLOAD_BYTES,
};

/** The multipart reader's refusal of a file beyond its limit. */
const isTooLarge = (error: unknown) =>
  (error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE';

/**
 * Stores one uploaded picture or video in the storage folder, through the import's own pipeline: a
 * picture is decoded by the picture library and converted before anything is written. The name
 * follows the file's, with a hash of the stored bytes, so the same upload twice is one file.
 */
export async function storeUpload(
  storageDir: string,
  kind: MediaKind,
  file: MultipartFile | undefined,
): Promise<StoredMedia> {
  const refusal = kind === 'videos' ? NotAVideo : NotAPicture;
  if (!file) throw new refusal('The request holds no file.');
  const limit = LIMITS[kind];
  const tooLarge = () => new TooLarge(`The file is larger than ${limit / 1024 / 1024} MiB.`);
  const original = await file.toBuffer().catch((error: unknown) => {
    throw isTooLarge(error) ? tooLarge() : error;
  });
  if (original.length > limit) throw tooLarge();
  let bytes: Buffer;
  let extension: string;
  try {
    if (kind === 'videos') {
      [bytes, extension] = [original, video(original, file.filename)];
    } else {
      [bytes, extension] = [await picture(original, kind), '.webp'];
    }
  } catch (error) {
    throw new refusal(`The file ${(error as Error).message}.`);
  }
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 10);
  const name = `${safeStem(file.filename)}-${hash}${extension}`;
  const target = join(storageDir, kind, name);
  if (!existsSync(target)) {
    mkdirSync(join(storageDir, kind), { recursive: true });
    writeFileSync(target, bytes);
  }
  return { path: `${kind}/${name}` };
}
