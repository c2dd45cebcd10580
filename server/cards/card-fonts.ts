import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { create, type Font } from 'fontkit';
import { REPO_ROOT } from '../repo-root.ts';

const FONTSOURCE = join(REPO_ROOT, 'node_modules/@fontsource');

export type Weight = 'regular' | 'bold';

/** One font file; a face is opened only when a text needs one of its glyphs. */
export interface Face {
  /** The name the face is registered under in a PDF document. */
  readonly id: string;
  readonly file: string;
}

/** Noto's subsets in the split that Fontsource publishes. */
function noto(family: string, subset: string, weight: Weight): Face {
  const number = weight === 'bold' ? 700 : 400;
  return {
    id: `${family}-${subset}-${number}`,
    file: join(FONTSOURCE, family, 'files', `${family}-${subset}-${number}-normal.woff`),
  };
}

function chain(weight: Weight): readonly Face[] {
  const googleSans = weight === 'bold' ? 'GoogleSans-Bold' : 'GoogleSans-Regular';
  return [
    // The app's own face first, so that Latin text looks as it does on the phones.
    { id: googleSans, file: join(REPO_ROOT, `src/assets/font/${googleSans}.woff`) },
    ...[
      'latin',
      'latin-ext',
      'vietnamese',
      'greek',
      'greek-ext',
      'cyrillic',
      'cyrillic-ext',
      'devanagari',
    ].map((subset) => noto('noto-sans', subset, weight)),
    noto('noto-sans-arabic', 'arabic', weight),
    noto('noto-sans-thai', 'thai', weight),
    noto('noto-sans-jp', 'japanese', weight),
    noto('noto-sans-kr', 'korean', weight),
  ];
}

/** The faces tried in turn for a character, per weight: together they cover every script the app's catalogues and the demo menus use. */
export const FACES: Readonly<Record<Weight, readonly Face[]>> = {
  regular: chain('regular'),
  bold: chain('bold'),
};

const opened = new Map<string, { bytes: Buffer; font: Font }>();

/**
 * A face's bytes as a plain OpenType font (for the PDF) and its parsed font (for choosing glyphs
 * and measuring), read once per process.
 */
export function openFace(face: Face): { bytes: Buffer; font: Font } {
  let entry = opened.get(face.id);
  if (!entry) {
    const bytes = sfntOfWoff(readFileSync(face.file));
    const font = create(bytes);
    if ('fonts' in font) {
      throw new Error(`${face.file} is a font collection, not one font`);
    }
    entry = { bytes, font };
    opened.set(face.id, entry);
  }
  return entry;
}

/**
 * Unpacks a WOFF file into the OpenType font it wraps. Font readers in JavaScript inflate a WOFF's
 * table again at every glyph they look up, with a JavaScript inflater: for the Japanese face that
 * took seconds per sheet of cards, where zlib unpacks the whole file once in milliseconds.
 */
function sfntOfWoff(woff: Buffer): Buffer {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') {
    throw new Error('not a WOFF font');
  }
  const count = woff.readUInt16BE(12);
  const tables = Array.from({ length: count }, (_, i) => {
    const entry = 44 + 20 * i;
    const [offset, compressed, length] = [4, 8, 12].map((at) => woff.readUInt32BE(entry + at));
    const stored = woff.subarray(offset, offset + compressed);
    return {
      tag: woff.readUInt32BE(entry),
      checksum: woff.readUInt32BE(entry + 16),
      data: compressed < length ? inflateSync(stored) : stored,
    };
  });
  const padded = (length: number) => (length + 3) & ~3;
  const header = 12 + 16 * count;
  const sfnt = Buffer.alloc(header + tables.reduce((sum, t) => sum + padded(t.data.length), 0));
  const power = 2 ** Math.floor(Math.log2(count));
  sfnt.writeUInt32BE(woff.readUInt32BE(4), 0);
  sfnt.writeUInt16BE(count, 4);
  sfnt.writeUInt16BE(power * 16, 6);
  sfnt.writeUInt16BE(Math.log2(power), 8);
  sfnt.writeUInt16BE(count * 16 - power * 16, 10);
  let offset = header;
  tables.forEach((table, i) => {
    const record = 12 + 16 * i;
    sfnt.writeUInt32BE(table.tag, record);
    sfnt.writeUInt32BE(table.checksum, record + 4);
    sfnt.writeUInt32BE(offset, record + 8);
    sfnt.writeUInt32BE(table.data.length, record + 12);
    table.data.copy(sfnt, offset);
    offset += padded(table.data.length);
  });
  return sfnt;
}
