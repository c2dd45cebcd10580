import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { create } from 'qrcode';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { tableLink } from '../../src/app/services/table-link.ts';
import { readCodes } from '../testing/read-codes.ts';
import { TEST_ENGINE } from '../testing/test-database.ts';
import { openFace } from './card-fonts.ts';
import { setBlock, type Box, type TextStyle } from './card-text.ts';
import { parseTables, writeTableCards, type CardLayout } from './table-cards.ts';

describe('parseTables', () => {
  it.each([
    ['1-3', ['1', '2', '3']],
    ['1-2,10, Bar ,7-7', ['1', '2', '10', 'Bar', '7']],
    ['Terrasse 1', ['Terrasse 1']],
  ])('reads %j as %j', (list, tables) => {
    expect(parseTables(list)).toEqual(tables);
  });

  it.each(['5-3', '1,,2', ''])('refuses %j', (list) => {
    expect(() => parseTables(list)).toThrow();
  });
});

const BOX: Box = { x: 0, y: 0, width: 220, height: 40 };
const NAME: TextStyle = { weight: 'bold', maxSize: 40, minSize: 12, maxLines: 3, lineHeight: 1.1 };

/** Light modules around every code, as readers expect. */
const QUIET_MODULES = 4;

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

function inside(inner: Box, outer: Box): boolean {
  const slack = 1e-6;
  return (
    inner.x >= outer.x - slack &&
    inner.y >= outer.y - slack &&
    inner.x + inner.width <= outer.x + outer.width + slack &&
    inner.y + inner.height <= outer.y + outer.height + slack
  );
}

// The rendering needs no database: one engine's run is enough.
describe.runIf(TEST_ENGINE === 'sqlite')('table cards', () => {
  const dir = mkdtempSync(join(tmpdir(), 'table-cards-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    // Right-to-left text reads from the right: the number stands at the left end.
    ['طاولة ٥', ['٥', ' ', 'طاولة'], 1],
    // Arabic digits read left to right, each set alone so that the shaper does not turn them round.
    ['طاولة ١٢', ['١', '٢', ' ', 'طاولة'], 1],
    // An Arabic phrase inside Latin text: its words from the right, its brackets mirrored.
    [
      'Le Jardin طاولة 3 (شرفة)',
      ['Le', ' ', 'Jardin', ' ', '(', 'شرفة', ')', ' ', '3', ' ', 'طاولة'],
      2,
    ],
    // The space and the digit stay in the Japanese face, which has them.
    ['テラス 3', ['テラス', ' ', '3'], 1],
  ])(
    'sets %j from left to right as %j, each run in a face that has its glyphs',
    (text, runs, faces) => {
      const [line] = setBlock([text], BOX, NAME).lines;
      expect(line.runs.map((run) => run.text)).toEqual(runs);
      expect(new Set(line.runs.map((run) => run.face.id)).size).toBe(faces);
      for (const run of line.runs) {
        const glyphs = openFace(run.face).font.layout(run.text).glyphs;
        expect(glyphs.map((glyph) => glyph.id)).not.toContain(0);
      }
    },
  );

  it('shrinks, then wraps, then cuts short a long name, within its box', () => {
    const short = setBlock(['Bar'], BOX, NAME);
    const forty = setBlock(['Salle du fond près de la fenêtre nord 40'], BOX, NAME);
    const endless = setBlock(['Salle du fond près de la fenêtre nord '.repeat(6)], BOX, NAME);
    expect(short.size).toBe(40);
    expect(forty.size).toBeLessThan(40);
    expect(endless.size).toBe(NAME.minSize);
    expect(endless.lines).toHaveLength(NAME.maxLines);
    expect(endless.lines.at(-1)!.runs.at(-1)!.text).toMatch(/…$/);
    for (const block of [short, forty, endless]) {
      for (const line of block.lines) expect(inside(line.box, BOX)).toBe(true);
    }
  });

  it('refuses a name with a character none of its faces has, naming it', () => {
    expect(() => setBlock(['Pizza 🍕'], BOX, NAME)).toThrow(/🍕.*U\+1F355/);
  });

  it('prints names in any script where every code reads back, and no text reaches a code', async () => {
    const tables = [
      'Terrasse jardin 12',
      'طاولة ٥',
      'テラス 3',
      'Salle du fond près de la fenêtre nord 40',
    ];
    const origin = 'https://menu.example';
    const { pdf, cards } = await writeTableCards({
      restaurantId: '12',
      restaurantName: 'مطعم الياسمين',
      tables,
      origin,
    });
    // The faces are subsets: the whole Japanese face alone is over a megabyte.
    expect(pdf.length).toBeLessThan(100_000);

    for (const card of cards) {
      for (const { text, box } of card.texts) {
        expect(overlaps(box, card.code), `${text} overlaps the code`).toBe(false);
        expect(inside(box, card.card), `${text} leaves its card`).toBe(true);
      }
    }

    const dpi = 150;
    writeFileSync(join(dir, 'cards.pdf'), pdf);
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      String(dpi),
      '-f',
      '1',
      '-l',
      '1',
      '-singlefile',
      join(dir, 'cards.pdf'),
      join(dir, 'page'),
    ]);
    const png = readFileSync(join(dir, 'page.png'));
    expect((await readCodes(png)).sort()).toEqual(
      tables.map((table) => tableLink(origin, '12', table)).sort(),
    );

    // The ink as printed: around every code the quiet zone is blank paper.
    const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
    // Pixels wholly inside a span of points; the ring's inner edge gives the modules' edge pixels away.
    const from = (pt: number) => Math.ceil((pt * dpi) / 72);
    const to = (pt: number) => Math.floor((pt * dpi) / 72);
    const darkInQuietZone = (card: CardLayout, i: number) => {
      const { x, y, width } = card.code;
      const link = tableLink(origin, '12', tables[i]);
      const modules = create(link, { errorCorrectionLevel: 'M' }).modules.size;
      const ring = (width * QUIET_MODULES) / (modules + 2 * QUIET_MODULES);
      let dark = 0;
      for (let row = from(y); row < to(y + width); row++) {
        for (let col = from(x); col < to(x + width); col++) {
          const inRing =
            row < to(y + ring) ||
            row >= from(y + width - ring) ||
            col < to(x + ring) ||
            col >= from(x + width - ring);
          if (inRing && data[row * info.width + col] < 200) dark++;
        }
      }
      return dark;
    };
    expect(cards.map(darkInQuietZone)).toEqual(cards.map(() => 0));
  });
});
