import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import PDFDocument from 'pdfkit';
import { create } from 'qrcode';
import { tableLink } from '../../src/app/services/table-link.ts';
import { REPO_ROOT } from '../repo-root.ts';
import { drawBlock, setBlock, type Box, type TextStyle } from './card-text.ts';

export interface TableCardsOptions {
  restaurantId: string;
  restaurantName: string;
  tables: readonly string[];
  /** The app's origin, e.g. https://menu.example: the cards' codes are table links there. */
  origin: string;
}

/** The languages of the call to scan, in the order printed. */
const LANGUAGES = ['en', 'ar', 'es', 'fr', 'id', 'pt'] as const;

const MM = 72 / 25.4;
const A4 = { width: 210 * MM, height: 297 * MM };
const COLUMNS = 2;
const ROWS = 3;
/** Room around the grid of cards, where the cut marks stand. */
const MARGIN = 15 * MM;
const CARD = { width: (A4.width - 2 * MARGIN) / COLUMNS, height: (A4.height - 2 * MARGIN) / ROWS };
const CUT_MARK = { gap: 2 * MM, length: 8 * MM };
const QR_SIZE = 40 * MM;
/** Light modules around the code that readers need to find it. */
const QR_QUIET_MODULES = 4;
const PAD = 6 * MM;

/**
 * Fixed boxes on a card, in points from its top left corner: names shrink and wrap within theirs,
 * so that no text ever reaches the code, whose box holds its quiet zone.
 */
const LAYOUT = {
  restaurant: { x: PAD, y: 11, width: CARD.width - 2 * PAD, height: 19 },
  table: { x: PAD, y: 32, width: CARD.width - 2 * PAD, height: 40 },
  code: { x: (CARD.width - QR_SIZE) / 2, y: 73, width: QR_SIZE, height: QR_SIZE },
  scan: { x: PAD, y: 76 + QR_SIZE, width: CARD.width - 2 * PAD, height: 52 },
} satisfies Record<string, Box>;

const RESTAURANT: TextStyle = {
  weight: 'bold',
  maxSize: 13,
  minSize: 7,
  maxLines: 2,
  lineHeight: 1.15,
};
const TABLE: TextStyle = { weight: 'bold', maxSize: 40, minSize: 12, maxLines: 3, lineHeight: 1.1 };
/** One line per language, all at one size. */
const SCAN: TextStyle = { weight: 'regular', maxSize: 8, minSize: 5, maxLines: 1, lineHeight: 1.2 };

/** The call to scan in each language, from the app's own catalogues. */
function scanLines(): string[] {
  return LANGUAGES.map((lang) => {
    const catalogue = JSON.parse(
      readFileSync(join(REPO_ROOT, `src/assets/i18n/${lang}.json`), 'utf8'),
    ) as Record<string, string>;
    return catalogue['scan_to_order'];
  });
}

/**
 * Reads a list of tables such as "1-24" or "1-4,10,Bar": ranges of whole numbers, and single
 * names; a table link can carry any name.
 */
export function parseTables(list: string): string[] {
  const tables = list.split(',').flatMap((part) => {
    const range = /^\s*(\d+)\s*-\s*(\d+)\s*$/.exec(part);
    if (!range) {
      return [part.trim()];
    }
    const [from, to] = [Number(range[1]), Number(range[2])];
    if (from > to) {
      throw new Error(`the range ${part.trim()} runs backwards`);
    }
    return Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
  });
  if (tables.some((table) => table === '')) {
    throw new Error(`an empty table name in "${list}"`);
  }
  return tables;
}

/** Where a card's parts stand, in points on its page: the boxes its texts were fitted into and were drawn within. */
export interface CardLayout {
  page: number;
  card: Box;
  /** The code with its quiet zone, which no text may enter. */
  code: Box;
  texts: { text: string; box: Box }[];
}

export interface TableCards {
  pdf: Buffer;
  cards: CardLayout[];
}

/** Writes an A4 PDF of table cards, six a page with cut marks. */
export function writeTableCards(options: TableCardsOptions): Promise<TableCards> {
  const doc = new PDFDocument({
    size: [A4.width, A4.height],
    margin: 0,
    autoFirstPage: false,
    info: { Title: `${options.restaurantName}: table cards` },
  });
  const lines = scanLines();
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const perPage = COLUMNS * ROWS;
  const cards = options.tables.map((table, index) => {
    if (index % perPage === 0) {
      doc.addPage();
      drawCutMarks(doc);
    }
    const slot = index % perPage;
    const card = {
      x: MARGIN + (slot % COLUMNS) * CARD.width,
      y: MARGIN + Math.floor(slot / COLUMNS) * CARD.height,
      ...CARD,
    };
    const layout = drawCard(doc, card, options, table, lines);
    return { page: Math.floor(index / perPage) + 1, ...layout };
  });
  doc.end();
  return done.then((pdf) => ({ pdf, cards }));
}

/** `box` of the card's own layout, moved onto the card at `card`. */
function at(card: Box, box: Box): Box {
  return { ...box, x: card.x + box.x, y: card.y + box.y };
}

function drawCard(
  doc: PDFKit.PDFDocument,
  card: Box,
  options: TableCardsOptions,
  table: string,
  lines: readonly string[],
): Omit<CardLayout, 'page'> {
  const blocks = [
    { texts: [options.restaurantName], box: at(card, LAYOUT.restaurant), style: RESTAURANT },
    { texts: [table], box: at(card, LAYOUT.table), style: TABLE },
    { texts: lines, box: at(card, LAYOUT.scan), style: SCAN },
  ].map(({ texts, box, style }) => ({ texts, block: setBlock(texts, box, style) }));
  doc.fillColor('#15161c');
  blocks.forEach(({ block }) => drawBlock(doc, block));
  const code = at(card, LAYOUT.code);
  drawQrCode(doc, tableLink(options.origin, options.restaurantId, table), code);
  return {
    card,
    code,
    texts: blocks.flatMap(({ texts, block }) =>
      block.lines.map((line) => ({ text: texts[line.paragraph], box: line.box })),
    ),
  };
}

/** The code as filled squares, so it stays sharp at any print resolution. */
function drawQrCode(doc: PDFKit.PDFDocument, text: string, box: Box): void {
  const modules = create(text, { errorCorrectionLevel: 'M' }).modules;
  const unit = box.width / (modules.size + 2 * QR_QUIET_MODULES);
  const origin = { x: box.x + QR_QUIET_MODULES * unit, y: box.y + QR_QUIET_MODULES * unit };
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) {
        // A hair wider than the module, so neighbours merge without white seams in renderers.
        doc.rect(origin.x + col * unit, origin.y + row * unit, unit + 0.01, unit + 0.01);
      }
    }
  }
  doc.fillColor('#000000').fill();
}

/** Short lines in the margin along every cut, outside the cards themselves. */
function drawCutMarks(doc: PDFKit.PDFDocument): void {
  const { gap, length } = CUT_MARK;
  for (let c = 0; c <= COLUMNS; c++) {
    const x = MARGIN + c * CARD.width;
    doc.moveTo(x, MARGIN - gap).lineTo(x, MARGIN - gap - length);
    doc.moveTo(x, A4.height - MARGIN + gap).lineTo(x, A4.height - MARGIN + gap + length);
  }
  for (let r = 0; r <= ROWS; r++) {
    const y = MARGIN + r * CARD.height;
    doc.moveTo(MARGIN - gap, y).lineTo(MARGIN - gap - length, y);
    doc.moveTo(A4.width - MARGIN + gap, y).lineTo(A4.width - MARGIN + gap + length, y);
  }
  doc.lineWidth(0.5).strokeColor('#000000').stroke();
}
