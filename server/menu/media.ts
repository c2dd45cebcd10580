import { createHash } from 'node:crypto';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { basename, extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { MenuFile } from '../schemas.ts';
import { jsonPointer, MenuError } from './menu-file.ts';

/** Bigger files are refused before they are read. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
export const MAX_VIDEO_BYTES = 20 * 1024 * 1024;
/** Decoding stops above this many pixels, however small the file. */
const MAX_PICTURE_PIXELS = 40_000_000;

/** Told apart by their first bytes, so that nothing else (SVG above all) ever reaches the decoder. */
function pictureFormat(bytes: Buffer): string | undefined {
  const ascii = (from: number, to: number) => bytes.subarray(from, to).toString('latin1');
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (ascii(0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  if (ascii(0, 4) === 'GIF8') return 'gif';
  return undefined;
}

/**
 * The screens show dish pictures at 2:1 (menu tiles at 270 px, the item screen at up to 400 px wide)
 * and category icons at 32 px: stored at twice and three times those sizes.
 */
const PICTURE_SIZE = { width: 800, height: 400 };
const ICON_SIZE = 96;

type MediaKind = 'images' | 'icons' | 'videos';

interface Converted {
  bytes: Buffer;
  extension: string;
}

/** One file the menu names, ready to be written into the storage folder. */
interface StoredMedia {
  /** Address in the catalogue answers: pictures relative to images/, the rest to the storage folder. */
  url: string;
  target: string;
  bytes: Buffer;
  /** False when the storage folder already holds these very bytes under that name. */
  isNew: boolean;
}

export interface MenuMedia {
  /** Catalogue address of each path the menu file names. */
  urls: Map<string, string>;
  /** Writes the new files, or none of them. */
  write: () => void;
}

/** `images/food.webp` → `food.webp`; icons and videos keep their folder. */
export function storedUrl(kind: MediaKind, name: string): string {
  return kind === 'images' ? name : `${kind}/${name}`;
}

/** The inverse of `storedUrl`, relative to the storage folder. */
export function storagePath(kind: MediaKind, url: string): string {
  return kind === 'images' ? `images/${url}` : url;
}

/** A file name's stem as stored: lower case letters, digits, dashes and underscores. */
export function safeStem(path: string): string {
  const stem = basename(path, extname(path))
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return stem || 'media';
}

/** Is the file within the folder, after following links? */
function isInside(folder: string, file: string): boolean {
  const path = relative(folder, file);
  return path !== '' && !path.startsWith(`..${sep}`) && path !== '..' && !isAbsolute(path);
}

/**
 * A picture decoded, checked and converted to WebP at the size the screens show; throws an error
 * whose message says why it cannot be, after "The file". `picturesReady`: a WebP is taken as it is,
 * for pictures this checkout made itself.
 */
export async function picture(
  bytes: Buffer,
  kind: 'images' | 'icons',
  picturesReady = false,
): Promise<Buffer> {
  const format = pictureFormat(bytes);
  if (!format) throw new Error('is not a JPEG, PNG, WebP or GIF picture');
  if (picturesReady && format === 'webp') return bytes;
  // Loaded on first use: a server that converts no picture never holds the library's threads and caches.
  const { default: sharp } = await import('sharp');
  const image = sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' });
  const unreadable = (error: Error) =>
    new Error(`cannot be read as ${format.toUpperCase()} (${error.message})`);
  const meta = await image.metadata().catch((error: Error) => {
    throw unreadable(error);
  });
  if (meta.format !== format) throw new Error(`is not the ${format.toUpperCase()} it starts as`);
  const { width = 0, height = 0 } = meta;
  const fits =
    kind === 'icons'
      ? width <= ICON_SIZE && height <= ICON_SIZE
      : width <= PICTURE_SIZE.width && Math.abs(width - 2 * height) <= 1;
  // A WebP already at the shown size, without camera data, is kept byte for byte: encoding it
  // again would only lose detail, and an exported menu imports back to the very same files.
  if (meta.format === 'webp' && fits && (meta.pages ?? 1) === 1 && !meta.exif && !meta.xmp) {
    // Decoded once all the same: a header can be whole in front of a broken picture.
    await image
      .clone()
      .raw()
      .toBuffer()
      .catch((error: Error) => {
        throw unreadable(error);
      });
    return bytes;
  }
  const resized =
    kind === 'icons'
      ? image.resize(ICON_SIZE, ICON_SIZE, {
          fit: 'contain',
          background: { r: 0, g: 0, b: 0, alpha: 0 },
          withoutEnlargement: true,
        })
      : image.resize(PICTURE_SIZE.width, PICTURE_SIZE.height, {
          fit: 'cover',
          withoutEnlargement: true,
        });
  return resized
    .rotate()
    .webp({ quality: 80 })
    .toBuffer()
    .catch((error: Error) => {
      throw unreadable(error);
    });
}

/** The extension of an MP4 or WebM video, told by its first bytes and its name; else throws. */
export function video(bytes: Buffer, path: string): string {
  const extension = extname(path).toLowerCase();
  const isMp4 = bytes.subarray(4, 8).toString('latin1') === 'ftyp';
  const isWebm = bytes.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
  if (extension === '.mp4' && isMp4) return '.mp4';
  if (extension === '.webm' && isWebm) return '.webm';
  throw new Error('is not an MP4 or WebM video named .mp4 or .webm');
}

/**
 * Reads, checks and converts every picture and video the menu names, from `mediaDir` only, and
 * chooses where each goes in `storageDir`. Nothing is written until `write()`. With `picturesReady`
 * (pictures known to be WebPs kept as they stand, the demo's) they are taken without being decoded.
 */
export async function prepareMenuMedia(
  file: string,
  menu: MenuFile,
  mediaDir: string,
  storageDir: string,
  picturesReady = false,
): Promise<MenuMedia> {
  const uses: { kind: MediaKind; source: string; path: (string | number)[] }[] = [];
  if (menu.profile?.logo) {
    uses.push({ kind: 'icons', source: menu.profile.logo, path: ['profile', 'logo'] });
  }
  menu.categories.forEach((category, i) => {
    if (category.icon)
      uses.push({ kind: 'icons', source: category.icon, path: ['categories', i, 'icon'] });
  });
  menu.products.forEach((product, i) => {
    product.images.forEach((source, j) =>
      uses.push({ kind: 'images', source, path: ['products', i, 'images', j] }),
    );
    if (product.video)
      uses.push({ kind: 'videos', source: product.video, path: ['products', i, 'video'] });
  });

  const folder = realpathSync(mediaDir);
  const convert = async ({ kind, source, path }: (typeof uses)[number]): Promise<Converted> => {
    const fail = (reason: string): never => {
      throw new MenuError(`${file}: ${jsonPointer(path)}: "${source}" ${reason}.`);
    };
    if (isAbsolute(source) || source.includes('\\') || source.includes('\0')) {
      fail('must be a path relative to the pictures folder, with forward slashes');
    }
    const full = resolve(folder, source);
    if (!isInside(folder, full)) fail('leaves the pictures folder');
    if (!existsSync(full)) fail(`is not in the pictures folder ${mediaDir}`);
    if (!isInside(folder, realpathSync(full))) fail('leads out of the pictures folder');
    const stat = lstatSync(realpathSync(full));
    if (!stat.isFile()) fail('is not a file');
    const limit = kind === 'videos' ? MAX_VIDEO_BYTES : MAX_PICTURE_BYTES;
    if (stat.size > limit) fail(`is larger than ${limit / 1024 / 1024} MiB`);
    try {
      const original = readFileSync(full);
      if (kind === 'videos') return { bytes: original, extension: video(original, source) };
      return { bytes: await picture(original, kind, picturesReady), extension: '.webp' };
    } catch (error) {
      return fail((error as Error).message.replace(/\.$/, ''));
    }
  };

  // Converted side by side; the fault reported is the first in file order, whichever failed first.
  const distinct = [...new Map(uses.map((use) => [mediaKey(use.kind, use.source), use])).values()];
  const results = await Promise.allSettled(distinct.map(convert));
  const failure = results.find((result) => result.status === 'rejected');
  if (failure) throw failure.reason;

  const prepared = new Map<string, StoredMedia>();
  const claimed = new Map<string, Buffer>();
  distinct.forEach(({ kind, source }, index) => {
    const { bytes, extension } = (results[index] as PromiseFulfilledResult<Converted>).value;
    // The name follows the source file; a different file of the same name gets its hash added.
    let name = `${safeStem(source)}${extension}`;
    const taken = (candidate: string) => {
      const target = join(storageDir, kind, candidate);
      const held = claimed.get(target) ?? (existsSync(target) ? readFileSync(target) : undefined);
      return held !== undefined && !held.equals(bytes);
    };
    if (taken(name)) {
      const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 10);
      name = `${safeStem(source)}-${hash}${extension}`;
    }
    const target = join(storageDir, kind, name);
    const isNew = !claimed.has(target) && !existsSync(target);
    claimed.set(target, bytes);
    prepared.set(mediaKey(kind, source), { url: storedUrl(kind, name), target, bytes, isNew });
  });

  return {
    urls: new Map([...prepared].map(([key, media]) => [key, media.url])),
    write: () => {
      const written: string[] = [];
      try {
        for (const media of prepared.values()) {
          if (!media.isNew) continue;
          mkdirSync(join(media.target, '..'), { recursive: true });
          writeFileSync(media.target, media.bytes, { flag: 'wx' });
          written.push(media.target);
        }
      } catch (error) {
        for (const target of written) rmSync(target, { force: true });
        throw error;
      }
    },
  };
}

/** The key under which `MenuMedia.urls` holds a path of the menu file. */
export function mediaKey(kind: MediaKind, source: string): string {
  return `${kind}:${source}`;
}
