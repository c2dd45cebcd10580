import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import PDFDocument from 'pdfkit';
import { create } from 'qrcode';
import { tableLink } from '../../src/app/services/table-link.ts';

const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface TableCardsOptions {
  restaurantId: string;
  restaurantName: string;
  tables: readonly string[];
  /** The app's origin, e.g. https://menu.example: the cards' codes are table links there. */
  origin: string;
}

/** The languages of the call to scan, in the order printed; Arabic needs a font of its own. */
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

const FONTS = {
  regular: join(REPO_ROOT, 'src/assets/font/GoogleSans-Regular.woff'),
  bold: join(REPO_ROOT, 'src/assets/font/GoogleSans-Bold.woff'),
  arabic: join(
    REPO_ROOT,
    'node_modules/@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff',
  ),
};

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

/** Writes an A4 PDF of table cards, six a page with cut marks, and resolves with its bytes. */
export function writeTableCards(options: TableCardsOptions): Promise<Buffer> {
  const doc = new PDFDocument({
    size: [A4.width, A4.height],
    margin: 0,
    autoFirstPage: false,
    info: { Title: `${options.restaurantName}: table cards` },
  });
  doc.registerFont('regular', FONTS.regular);
  doc.registerFont('bold', FONTS.bold);
  doc.registerFont('arabic', FONTS.arabic);
  const lines = scanLines();
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const perPage = COLUMNS * ROWS;
  options.tables.forEach((table, index) => {
    if (index % perPage === 0) {
      doc.addPage();
      drawCutMarks(doc);
    }
    const slot = index % perPage;
    const x = MARGIN + (slot % COLUMNS) * CARD.width;
    const y = MARGIN + Math.floor(slot / COLUMNS) * CARD.height;
    drawCard(doc, x, y, options, table, lines);
  });
  doc.end();
  return done;
}

function drawCard(
  doc: PDFKit.PDFDocument,
  left: number,
  top: number,
  options: TableCardsOptions,
  table: string,
  lines: readonly string[],
): void {
  const pad = 6 * MM;
  const width = CARD.width - 2 * pad;
  const x = left + pad;
  let y = top + pad;
  doc.fillColor('#15161c');
  doc.font('bold').fontSize(13).text(options.restaurantName, x, y, {
    width,
    align: 'center',
    lineBreak: false,
    ellipsis: true,
  });
  y += 18;
  doc.font('bold').fontSize(40).text(table, x, y, {
    width,
    align: 'center',
    lineBreak: false,
    ellipsis: true,
  });
  y += 46;
  drawQrCode(
    doc,
    tableLink(options.origin, options.restaurantId, table),
    left + (CARD.width - QR_SIZE) / 2,
    y,
  );
  // Baselines, so that lines set in different fonts stand evenly.
  y += QR_SIZE + 10;
  doc.fillColor('#15161c').fontSize(8);
  lines.forEach((line, i) => {
    if (LANGUAGES[i] === 'ar') {
      drawRightToLeft(doc, line, left + CARD.width / 2, y);
    } else {
      doc.font('regular').text(line, x, y, {
        width,
        align: 'center',
        lineBreak: false,
        ellipsis: true,
        baseline: 'alphabetic',
      });
    }
    y += 10.5;
  });
}

/**
 * Sets a right-to-left line centred on `centreX`, word by word from the right: the Arabic font
 * has no space glyph, so the spaces are measured in the Latin one.
 */
function drawRightToLeft(doc: PDFKit.PDFDocument, line: string, centreX: number, y: number): void {
  const words = line.split(' ');
  const space = doc.font('regular').widthOfString(' ');
  doc.font('arabic');
  const widths = words.map((word) => doc.widthOfString(word));
  let right = centreX + (widths.reduce((a, b) => a + b, 0) + space * (words.length - 1)) / 2;
  words.forEach((word, i) => {
    right -= widths[i];
    doc.text(word, right, y, { lineBreak: false, baseline: 'alphabetic' });
    right -= space;
  });
}

/** The code as filled squares, so it stays sharp at any print resolution. */
function drawQrCode(doc: PDFKit.PDFDocument, text: string, left: number, top: number): void {
  const modules = create(text, { errorCorrectionLevel: 'M' }).modules;
  const unit = QR_SIZE / (modules.size + 2 * QR_QUIET_MODULES);
  const origin = { x: left + QR_QUIET_MODULES * unit, y: top + QR_QUIET_MODULES * unit };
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
