import { createRequire } from 'node:module';
import type { Bidi } from 'bidi-js';
import { FACES, openFace, type Face, type Weight } from './card-fonts.ts';

// The package is CommonJS whose types describe an ES default export: required, it is the factory.
const bidi = (createRequire(import.meta.url)('bidi-js') as () => Bidi)();
const graphemeSegmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
// ICU's word boundaries know where Thai and Japanese words end, which have no spaces between them.
const wordSegmenter = new Intl.Segmenter(undefined, { granularity: 'word' });

/** A rectangle on the page, in points from the page's top left corner. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** How a block of text is fitted into its box. */
export interface TextStyle {
  weight: Weight;
  /** The size in points the text is set at when it fits. */
  maxSize: number;
  /** The smallest size it may shrink to before it wraps onto more lines, then is cut short. */
  minSize: number;
  /** How many lines each paragraph may take. */
  maxLines: number;
  /** From baseline to baseline, in ems. */
  lineHeight: number;
}

/** A piece of a line set in one face, in the order it is drawn from left to right. */
interface Run {
  text: string;
  face: Face;
  /** Offset from the line's left end, in ems. */
  x: number;
}

/** A line measured at 1 em: `top` and `bottom` are how far its ink reaches above and below the baseline. */
interface Line {
  runs: Run[];
  width: number;
  top: number;
  bottom: number;
}

/** A block as it is drawn: its size and each line's baseline and ink box. */
export interface SetBlock {
  size: number;
  /** `paragraph` is the index of the text the line belongs to. */
  lines: { paragraph: number; runs: Run[]; left: number; baseline: number; box: Box }[];
}

interface Cluster {
  text: string;
  face: Face;
  level: number;
  space: boolean;
  /** Set apart from its neighbours, see `mustStandAlone`. */
  alone: boolean;
}

const SPACES = /^\s+$/u;
const LETTER = /\p{L}/u;
// Joiners and variation selectors shape the letters beside them; a face without them leaves them out.
const IGNORABLE = /\p{Default_Ignorable_Code_Point}/u;

/** The text of one paragraph, split into grapheme clusters with their face and bidi level. */
class Paragraph {
  readonly clusters: Cluster[] = [];
  /** Indices of clusters that start a word, where a word too long for its line may break. */
  readonly wordStarts = new Set<number>();
  private readonly lines = new Map<string, Line>();

  constructor(
    readonly text: string,
    weight: Weight,
  ) {
    const { levels } = bidi.getEmbeddingLevels(text);
    const wordOffsets = new Set([...wordSegmenter.segment(text)].map((word) => word.index));
    const missing: string[] = [];
    let previous: Face | undefined;
    for (const { segment, index } of graphemeSegmenter.segment(text)) {
      const face = faceFor(segment, weight, previous);
      if (!face) {
        missing.push(segment);
        continue;
      }
      if (wordOffsets.has(index)) this.wordStarts.add(this.clusters.length);
      const level = levels[index];
      const drawn = [...segment]
        .filter((char) => !IGNORABLE.test(char) || hasGlyph(face, char))
        .join('');
      this.clusters.push({
        text: level % 2 === 1 ? (bidi.getMirroredCharacter(drawn) ?? drawn) : drawn,
        face,
        level,
        space: SPACES.test(segment),
        alone: mustStandAlone(segment, level),
      });
      previous = face;
    }
    if (missing.length > 0) {
      const named = [...new Set(missing)].map(
        (char) =>
          `"${char}" (${[...char].map((c) => 'U+' + c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')).join(' ')})`,
      );
      throw new Error(`no font of the cards has ${named.join(', ')}, in "${text}"`);
    }
  }

  /** Spans of clusters between spaces. */
  words(): { start: number; end: number }[] {
    const spans: { start: number; end: number }[] = [];
    this.clusters.forEach((cluster, i) => {
      if (cluster.space) return;
      const last = spans.at(-1);
      if (last && last.end === i) last.end = i + 1;
      else spans.push({ start: i, end: i + 1 });
    });
    return spans;
  }

  /** The clusters `start` to `end` as one line, in visual order. */
  line(start: number, end: number): Line {
    const key = `${start}:${end}`;
    let line = this.lines.get(key);
    if (!line) {
      line = setLine(this.clusters.slice(start, end));
      this.lines.set(key, line);
    }
    return line;
  }
}

function hasGlyph(face: Face, char: string): boolean {
  return openFace(face).font.hasGlyphForCodePoint(char.codePointAt(0)!);
}

/**
 * The first face that has every character of the cluster. Spaces, digits and punctuation stay in the
 * face of the text before them where it has them, so that "テラス 3" is set in one face.
 */
function faceFor(cluster: string, weight: Weight, previous: Face | undefined): Face | undefined {
  const chars = [...cluster].filter((char) => !IGNORABLE.test(char));
  const covers = (face: Face) => chars.every((char) => hasGlyph(face, char));
  if (previous && !LETTER.test(cluster) && covers(previous)) return previous;
  return FACES[weight].find(covers);
}

/**
 * The shaper orders a run's glyphs by its script: right to left for Arabic letters and digits.
 * Where the bidi level says otherwise (Arabic digits read left to right; brackets and dashes in
 * Arabic text read right to left) the cluster is set alone and placed by its level.
 */
function mustStandAlone(cluster: string, level: number): boolean {
  const type = bidi.getBidiCharTypeName(cluster);
  const shapedRightToLeft = type === 'R' || type === 'AL' || type === 'AN';
  return shapedRightToLeft !== (level % 2 === 1);
}

/** Runs of clusters that share a face and level, measured, and put in visual order. */
function setLine(clusters: readonly Cluster[]): Line {
  const pieces: { text: string; face: Face; level: number }[] = [];
  let previous: Cluster | undefined;
  for (const cluster of clusters) {
    const last = pieces.at(-1);
    if (
      last &&
      previous &&
      last.face === cluster.face &&
      last.level === cluster.level &&
      previous.space === cluster.space &&
      !previous.alone &&
      !cluster.alone
    ) {
      last.text += cluster.text;
    } else {
      pieces.push({ text: cluster.text, face: cluster.face, level: cluster.level });
    }
    previous = cluster;
  }
  // Each piece is shaped in its own order already; reversing the sequence of pieces at every level
  // from the highest down to the lowest odd one gives the visual order.
  const highest = Math.max(0, ...pieces.map((piece) => piece.level));
  const lowestOdd = Math.min(...pieces.map((piece) => piece.level | 1));
  for (let level = highest; level >= lowestOdd; level--) {
    for (let i = 0; i < pieces.length;) {
      if (pieces[i].level < level) {
        i++;
        continue;
      }
      let j = i;
      while (j < pieces.length && pieces[j].level >= level) j++;
      pieces.splice(i, j - i, ...pieces.slice(i, j).reverse());
      i = j;
    }
  }
  const line: Line = { runs: [], width: 0, top: 0, bottom: 0 };
  for (const piece of pieces) {
    const { font } = openFace(piece.face);
    const shaped = font.layout(piece.text);
    line.runs.push({ text: piece.text, face: piece.face, x: line.width });
    line.width += shaped.advanceWidth / font.unitsPerEm;
    if (Number.isFinite(shaped.bbox.maxY)) {
      line.top = Math.max(line.top, shaped.bbox.maxY / font.unitsPerEm);
      line.bottom = Math.max(line.bottom, -shaped.bbox.minY / font.unitsPerEm);
    }
  }
  return line;
}

/** Greedy line breaking at spaces; a word wider than the line breaks between its words or letters. */
function wrap(paragraph: Paragraph, width: number): Line[] {
  const fits = (start: number, end: number) => paragraph.line(start, end).width <= width;
  const spans: { start: number; end: number }[] = [];
  for (const word of paragraph.words()) {
    const line = spans.at(-1);
    if (line && fits(line.start, word.end)) {
      line.end = word.end;
      continue;
    }
    for (const piece of breakWord(paragraph, word, fits)) {
      const last = spans.at(-1);
      if (last && last.end === piece.start && fits(last.start, piece.end)) last.end = piece.end;
      else spans.push({ ...piece });
    }
  }
  return spans.map(({ start, end }) => paragraph.line(start, end));
}

function breakWord(
  paragraph: Paragraph,
  word: { start: number; end: number },
  fits: (start: number, end: number) => boolean,
): { start: number; end: number }[] {
  if (fits(word.start, word.end)) return [word];
  const pieces: { start: number; end: number }[] = [];
  let start = word.start;
  for (let i = word.start + 1; i <= word.end; i++) {
    if (i === word.end || paragraph.wordStarts.has(i)) {
      if (fits(start, i)) pieces.push({ start, end: i });
      else for (let c = start; c < i; c++) pieces.push({ start: c, end: c + 1 });
      start = i;
    }
  }
  return pieces;
}

/** Ink height of stacked lines at 1 em. */
function blockHeight(lines: readonly Line[], lineHeight: number): number {
  if (lines.length === 0) return 0;
  return lines[0].top + (lines.length - 1) * lineHeight + lines[lines.length - 1].bottom;
}

function fitsAt(
  paragraphs: readonly Paragraph[],
  box: Box,
  style: TextStyle,
  size: number,
): (Line & { paragraph: number })[] | undefined {
  const lines: (Line & { paragraph: number })[] = [];
  for (const [index, paragraph] of paragraphs.entries()) {
    const wrapped = wrap(paragraph, box.width / size);
    if (wrapped.length > style.maxLines || wrapped.some((line) => line.width * size > box.width)) {
      return undefined;
    }
    lines.push(...wrapped.map((line) => ({ ...line, paragraph: index })));
  }
  return blockHeight(lines, style.lineHeight) * size <= box.height ? lines : undefined;
}

/**
 * The largest size, down to `minSize`, at which the paragraphs fit the box, wrapped where they must.
 * A paragraph that does not fit even then is cut short with an ellipsis.
 */
function fit(
  texts: readonly string[],
  box: Box,
  style: TextStyle,
): { size: number; lines: (Line & { paragraph: number })[] } {
  let paragraphs = texts.map((text) => new Paragraph(normalise(text), style.weight));
  for (let size = style.maxSize; size >= style.minSize; size -= 0.25) {
    const lines = fitsAt(paragraphs, box, style, size);
    if (lines) return { size, lines };
  }
  const size = style.minSize;
  paragraphs = paragraphs.map((paragraph) =>
    fitsAt([paragraph], box, style, size) ? paragraph : shorten(paragraph, box, style, size),
  );
  const lines = fitsAt(paragraphs, box, style, size);
  if (!lines) {
    throw new Error(`"${texts.join(' / ')}" does not fit its box on the card at ${size} pt`);
  }
  return { size, lines };
}

/** The longest start of the paragraph that fits with an ellipsis after it. */
function shorten(paragraph: Paragraph, box: Box, style: TextStyle, size: number): Paragraph {
  const clusters = [...graphemeSegmenter.segment(paragraph.text)].map((cluster) => cluster.segment);
  const cut = (keep: number) =>
    new Paragraph(clusters.slice(0, keep).join('').trimEnd() + '…', style.weight);
  let [fitting, over] = [0, clusters.length];
  while (over - fitting > 1) {
    const middle = Math.floor((fitting + over) / 2);
    if (fitsAt([cut(middle)], box, style, size)) fitting = middle;
    else over = middle;
  }
  return cut(fitting);
}

/** One paragraph per text: line breaks, tabs and runs of spaces become single spaces. */
function normalise(text: string): string {
  return text.normalize('NFC').replace(/\s+/gu, ' ').trim();
}

/**
 * Sets texts into a box: the largest size that fits, each line centred, the block's ink centred
 * in the box's height; nothing is drawn outside the box.
 */
export function setBlock(texts: readonly string[], box: Box, style: TextStyle): SetBlock {
  const { size, lines } = fit(texts, box, style);
  const ink = blockHeight(lines, style.lineHeight) * size;
  const first = box.y + (box.height - ink) / 2 + (lines[0]?.top ?? 0) * size;
  return {
    size,
    lines: lines.map((line, i) => {
      const baseline = first + i * style.lineHeight * size;
      const left = box.x + (box.width - line.width * size) / 2;
      return {
        paragraph: line.paragraph,
        runs: line.runs,
        left,
        baseline,
        box: {
          x: left,
          y: baseline - line.top * size,
          width: line.width * size,
          height: (line.top + line.bottom) * size,
        },
      };
    }),
  };
}

/** Draws a set block, registering each face in the document the first time it is used there. */
export function drawBlock(doc: PDFKit.PDFDocument, block: SetBlock): void {
  const registered = registeredFaces.get(doc) ?? new Set<string>();
  registeredFaces.set(doc, registered);
  for (const line of block.lines) {
    for (const run of line.runs) {
      if (SPACES.test(run.text)) continue;
      if (!registered.has(run.face.id)) {
        doc.registerFont(run.face.id, openFace(run.face).bytes);
        registered.add(run.face.id);
      }
      doc
        .font(run.face.id)
        .fontSize(block.size)
        .text(run.text, line.left + run.x * block.size, line.baseline, {
          lineBreak: false,
          baseline: 'alphabetic',
        });
    }
  }
}

const registeredFaces = new WeakMap<PDFKit.PDFDocument, Set<string>>();
