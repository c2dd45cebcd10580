// Draws the demo's dish pictures, category icons and short video loops from the Fluent Emoji flat
// illustrations (MIT), composed on soft backgrounds, into server/demo/media/, and the README
// example's pictures into server/menu/example/. Run by hand (`npm run demo:media`, needs ffmpeg for
// the videos); its outputs are committed, so neither the server nor CI needs it.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { icons as emoji } from '@iconify-json/fluent-emoji-flat';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

/**
 * Both folders are found from this module's own place, so the script writes to the same spot
 * whichever folder it is started in.
 */
const mediaDir = fileURLToPath(new URL('../demo/media', import.meta.url));
const exampleDir = fileURLToPath(new URL('../menu/example', import.meta.url));

/** Soft pairs of background tints, light at the centre. */
const BACKGROUNDS = {
  cream: ['#fff8e7', '#f6e3c0'],
  peach: ['#fff1e8', '#f9d2bd'],
  mint: ['#f0fbf4', '#cdebd8'],
  sky: ['#eef7fd', '#c9e3f5'],
  rose: ['#fdf0f3', '#f3cdd7'],
  lilac: ['#f6f1fd', '#ddd0f2'],
  sand: ['#fbf6ee', '#e8dac4'],
} as const;
/**
 * Taken from the keys of BACKGROUNDS, so a drawing that names a tint missing there fails the type
 * check.
 */
type Background = keyof typeof BACKGROUNDS;

/**
 * One picture's recipe. scene() draws the first two names and ignores further ones; iconScene()
 * draws the first alone.
 */
interface Drawing {
  /** Fluent Emoji names: the dish first, then smaller things beside it. */
  emoji: string[];
  background: Background;
}

/**
 * Each key becomes a file name: `ramen` is written to images/ramen.webp. Renaming a key therefore
 * renames the picture, and whatever refers to the old name must follow.
 */
const PICTURES: Record<string, Drawing> = {
  'creme-brulee-soup': { emoji: ['custard'], background: 'cream' },
  'creme-brulee-soup-bowl': { emoji: ['bowl-with-spoon', 'custard'], background: 'peach' },
  'chefs-salad': { emoji: ['green-salad', 'olive'], background: 'mint' },
  'jalapeno-poppers': { emoji: ['hot-pepper'], background: 'mint' },
  'jalapeno-poppers-cheese': { emoji: ['cheese-wedge', 'hot-pepper'], background: 'cream' },
  'jalapeno-poppers-plate': {
    emoji: ['fork-and-knife-with-plate', 'hot-pepper'],
    background: 'sand',
  },
  'bold-and-co': { emoji: ['fork-and-knife-with-plate', 'sparkles'], background: 'lilac' },
  shawarma: { emoji: ['stuffed-flatbread'], background: 'sand' },
  'shawarma-garlic': { emoji: ['stuffed-flatbread', 'garlic'], background: 'cream' },
  moussaka: { emoji: ['eggplant', 'shallow-pan-of-food'], background: 'lilac' },
  borscht: { emoji: ['pot-of-food'], background: 'rose' },
  ramen: { emoji: ['steaming-bowl'], background: 'peach' },
  'ramen-egg': { emoji: ['steaming-bowl', 'egg'], background: 'cream' },
  baklava: { emoji: ['pie'], background: 'sand' },
  'baklava-honey': { emoji: ['pie', 'honey-pot'], background: 'cream' },
  'gulab-jamun': { emoji: ['dango'], background: 'rose' },
  kompot: { emoji: ['tropical-drink'], background: 'rose' },
  cay: { emoji: ['teacup-without-handle'], background: 'peach' },
  wine: { emoji: ['wine-glass'], background: 'sky' },
  'wine-toast': { emoji: ['clinking-glasses'], background: 'lilac' },
  smorrebrod: { emoji: ['sandwich'], background: 'sky' },
  hummus: { emoji: ['falafel'], background: 'sand' },
  'hummus-pita': { emoji: ['flatbread', 'olive'], background: 'cream' },
  tempura: { emoji: ['fried-shrimp'], background: 'peach' },
  zurek: { emoji: ['bowl-with-spoon', 'egg'], background: 'sand' },
  iskender: { emoji: ['meat-on-bone'], background: 'peach' },
  'iskender-lamb': { emoji: ['cut-of-meat', 'flatbread'], background: 'rose' },
  bibimbap: { emoji: ['cooked-rice', 'egg'], background: 'mint' },
  'coq-au-vin': { emoji: ['poultry-leg', 'wine-glass'], background: 'rose' },
  lasagne: { emoji: ['spaghetti'], background: 'cream' },
  'pad-kra-pao': { emoji: ['shallow-pan-of-food', 'hot-pepper'], background: 'mint' },
  'crepe-suzette': { emoji: ['pancakes'], background: 'peach' },
  mochi: { emoji: ['dango'], background: 'lilac' },
  'mochi-moon': { emoji: ['moon-cake'], background: 'sky' },
  'pastel-de-nata': { emoji: ['custard'], background: 'sand' },
  limonata: { emoji: ['lemon', 'cup-with-straw'], background: 'cream' },
  'tea-with-lemon': { emoji: ['teapot', 'lemon'], background: 'sky' },
  'cafe-con-leche': { emoji: ['hot-beverage'], background: 'sand' },
  ayran: { emoji: ['glass-of-milk'], background: 'sky' },
};

/**
 * Keys become file names under icons/, as with the pictures. The compiled server's test fetches
 * starters.webp, so that key has to stay.
 */
const ICONS: Record<string, Drawing> = {
  starters: { emoji: ['green-salad'], background: 'mint' },
  mains: { emoji: ['fork-and-knife-with-plate'], background: 'peach' },
  desserts: { emoji: ['shortcake'], background: 'rose' },
  drinks: { emoji: ['hot-beverage'], background: 'sky' },
  specials: { emoji: ['glowing-star'], background: 'cream' },
};

/** The README's example menu: PNG on purpose, so that importing it shows the conversion. */
const EXAMPLE_PICTURES: Record<string, Drawing> = {
  soup: { emoji: ['pot-of-food'], background: 'peach' },
  tea: { emoji: ['teacup-without-handle'], background: 'mint' },
};

/** Frames of a loop: the dish sways and breathes once per loop, a companion drifts above. */
const VIDEOS: Record<string, Drawing> = {
  sizzle: { emoji: ['shallow-pan-of-food', 'fire'], background: 'peach' },
  pour: { emoji: ['teapot', 'droplet'], background: 'sky' },
  plate: { emoji: ['fork-and-knife-with-plate', 'sparkles'], background: 'cream' },
};

/**
 * Returns a fragment to place inside a scene, not a whole document. The inner svg scales the
 * 32-unit drawing to `size`, and the group turns it about its own centre: x 18, y 16 and size 60
 * give the centre 48 46.
 */
function emojiSvg(name: string, x: number, y: number, size: number, angle = 0): string {
  const icon = emoji.icons[name];
  // Looks up `icons` alone. A misspelled name stops the run here instead of leaving a picture
  // without its dish.
  if (!icon) throw new Error(`no emoji named ${name}`);
  const centre = `${x + size / 2} ${y + size / 2}`;
  return `<g transform="rotate(${angle} ${centre})"><svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 32 32">${icon.body}</svg></g>`;
}

interface Pose {
  /** 0 to 1 through a loop; stills use 0. */
  phase: number;
}

/**
 * Builds one whole picture or video frame. Positions and sizes follow from width and height, so
 * the same drawing suits 800x400, 1200x900 and 480x240. Later elements cover earlier ones:
 * background, pale circles, shadow, dish, companion.
 */
function scene(width: number, height: number, drawing: Drawing, { phase }: Pose): string {
  const [light, deep] = BACKGROUNDS[drawing.background];
  const [main, accent] = drawing.emoji;
  // One full sine turn per loop: 0 at phase 0, 1 at 0.25, -1 at 0.75 and back to 0 at 1. It drives
  // both size and tilt, so the dish's motion closes without a jump, and a still at phase 0 is
  // upright at its plain size.
  const wave = Math.sin(phase * 2 * Math.PI);
  const size = height * 0.72 * (1 + 0.03 * wave);
  // A dish with a companion moves left to make room for it. At 800x400 and phase 0 the size is
  // 288, so x is 256 alone and 208 with a companion; y is 56 - 8 = 48.
  const x = (width - size) / 2 - (accent ? width * 0.06 : 0);
  const y = (height - size) / 2 - height * 0.02;
  // Placed from the dish's own x, y and size, so it moves and grows with the dish. It has to come
  // before the dish in the markup to lie beneath it.
  const shadow = `<ellipse cx="${x + size / 2}" cy="${y + size * 0.95}" rx="${size * 0.42}" ry="${size * 0.07}" fill="#000" opacity="0.08"/>`;
  const accentSize = size * 0.42;
  // The companion starts at the dish's lower right and rises with the phase: at height 240 it is
  // 19.2 * 29/30, about 18.6 pixels, higher in the last frame. It keeps a fixed tilt of -8
  // degrees, while its size follows the dish's.
  const accentSvg = accent
    ? emojiSvg(accent, x + size * 0.92, y + size * 0.45 - phase * height * 0.08, accentSize, -8)
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs><radialGradient id="bg" cx="50%" cy="45%" r="75%"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${deep}"/></radialGradient></defs>
  <rect width="100%" height="100%" fill="url(#bg)"/>
  <circle cx="${width * 0.12}" cy="${height * 0.18}" r="${height * 0.28}" fill="#fff" opacity="0.35"/>
  <circle cx="${width * 0.9}" cy="${height * 0.86}" r="${height * 0.22}" fill="#fff" opacity="0.25"/>
  ${shadow}${emojiSvg(main, x, y, size, 4 * wave)}${accentSvg}
</svg>`;
}

/**
 * Draws a round icon on a transparent square: radius 47 in a 96-pixel box leaves one pixel free
 * all round. The emoji's centre is at 48 46, slightly above the middle of the circle.
 */
function iconScene(drawing: Drawing): string {
  const [light, deep] = BACKGROUNDS[drawing.background];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96">
  <defs><radialGradient id="bg" cx="50%" cy="40%" r="70%"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${deep}"/></radialGradient></defs>
  <circle cx="48" cy="48" r="47" fill="url(#bg)"/>${emojiSvg(drawing.emoji[0], 18, 16, 60)}
</svg>`;
}

/**
 * The scenes' own markup has no text, so the fonts installed on the machine need not be loaded.
 */
function render(svg: string): Buffer {
  return new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng();
}

/**
 * The PNG in between is lossless, so quality is given up only once, in the WebP step. Effort 6 is
 * the slowest setting and trades time for smaller files.
 */
async function writeWebp(file: string, svg: string): Promise<void> {
  writeFileSync(file, await sharp(render(svg)).webp({ quality: 82, effort: 6 }).toBuffer());
}

/**
 * Stills come first and videos last, so without ffmpeg the run fails only after the pictures and
 * icons are written.
 */
async function main(): Promise<void> {
  // `recursive` also creates missing parents and accepts folders that already exist, so the script
  // can be run again.
  for (const folder of ['images', 'icons', 'videos'])
    mkdirSync(join(mediaDir, folder), { recursive: true });
  mkdirSync(exampleDir, { recursive: true });
  for (const [name, drawing] of Object.entries(PICTURES)) {
    await writeWebp(
      join(mediaDir, 'images', `${name}.webp`),
      scene(800, 400, drawing, { phase: 0 }),
    );
  }
  for (const [name, drawing] of Object.entries(ICONS)) {
    await writeWebp(join(mediaDir, 'icons', `${name}.webp`), iconScene(drawing));
  }
  for (const [name, drawing] of Object.entries(EXAMPLE_PICTURES)) {
    writeFileSync(join(exampleDir, `${name}.png`), render(scene(1200, 900, drawing, { phase: 0 })));
  }

  // Videos: 2 s loops, 480x240 at 15 fps, H.264 baseline with the index up front, no sound.
  const frames = 30;
  for (const [name, drawing] of Object.entries(VIDEOS)) {
    const work = mkdtempSync(join(tmpdir(), 'demo-video-'));
    try {
      for (let i = 0; i < frames; i++) {
        const file = join(work, `${String(i).padStart(3, '0')}.png`);
        // The phase runs from 0 to 29/30 and never reaches 1: the dish's pose at 1 equals that at
        // 0, and showing it twice would make the loop stutter.
        writeFileSync(file, render(scene(480, 240, drawing, { phase: i / frames })));
      }
      // The file names padded to three digits above match the %03d pattern here. -y overwrites the
      // previous video without asking. The baseline profile takes only 4:2:0 colour, hence the
      // format filter on the PNG frames. The arguments go to ffmpeg without a shell, so spaces in
      // a path need no quoting.
      execFileSync('ffmpeg', [
        ...['-hide_banner', '-loglevel', 'error', '-y', '-framerate', '15'],
        ...['-i', join(work, '%03d.png'), '-vf', 'format=yuv420p', '-c:v', 'libx264'],
        ...['-profile:v', 'baseline', '-level', '3.0', '-crf', '30', '-preset', 'veryslow'],
        ...['-movflags', '+faststart', '-an', join(mediaDir, 'videos', `${name}.mp4`)],
      ]);
    } finally {
      // Runs when ffmpeg fails too, so no frames are left in the temporary folder.
      rmSync(work, { recursive: true, force: true });
    }
  }
}

await main();
