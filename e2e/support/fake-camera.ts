import { writeFileSync } from 'node:fs';
import { create } from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
const DARK = 16;
const LIGHT = 235;

/** Chromium flags that give every page a camera filming `video` (see `writeCameraVideo`), granted without asking. */
export function fakeCameraFlags(video: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ];
}

/** The fake camera's frame size in px. */
export const CAMERA_FRAME = { width: WIDTH, height: HEIGHT };

/**
 * What the fake camera films: a QR code of a text, an EAN-13 bar code of 12 or 13 digits, nothing
 * readable, or a grey picture of the frame's size (one byte a pixel, e.g. a rendered table card).
 */
export type CameraPicture = { qr: string } | { ean13: string } | { blank: true } | { grey: Buffer };

/**
 * Writes a one-frame Y4M video (Chromium loops it) that shows the picture in the middle of a light
 * frame with its quiet zone, for `--use-file-for-fake-video-capture`.
 */
export function writeCameraVideo(file: string, picture: CameraPicture): void {
  const luma = 'grey' in picture ? picture.grey : drawnLuma(picture);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const header = Buffer.from(
    `YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\nFRAME\n`,
    'ascii',
  );
  writeFileSync(file, Buffer.concat([header, luma, chroma, chroma]));
}

function drawnLuma(picture: Exclude<CameraPicture, { grey: Buffer }>): Buffer {
  const isDark: Pattern =
    'qr' in picture
      ? qrPattern(picture.qr)
      : 'ean13' in picture
        ? ean13Pattern(picture.ean13)
        : () => false;
  const luma = Buffer.alloc(WIDTH * HEIGHT, LIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      if (isDark(x, y)) {
        luma[y * WIDTH + x] = DARK;
      }
    }
  }
  return luma;
}

type Pattern = (x: number, y: number) => boolean;

function qrPattern(text: string): Pattern {
  const modules = create(text, { errorCorrectionLevel: 'M' }).modules;
  const quiet = 4;
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / (modules.size + 2 * quiet));
  const left = Math.floor((WIDTH - modules.size * scale) / 2);
  const top = Math.floor((HEIGHT - modules.size * scale) / 2);
  return (x, y) => {
    const col = Math.floor((x - left) / scale);
    const row = Math.floor((y - top) / scale);
    return (
      x >= left &&
      y >= top &&
      col < modules.size &&
      row < modules.size &&
      modules.get(row, col) === 1
    );
  };
}

// Module patterns of the EAN-13 digit sets; G is R reversed, R is L inverted.
const L_CODES = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const R_CODES = L_CODES.map((code) => [...code].map((bit) => (bit === '1' ? '0' : '1')).join(''));
const G_CODES = R_CODES.map((code) => [...code].reverse().join(''));
// Which of digits 2..7 use the G set, chosen by the first digit.
const PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];

/** The 13 digits of a code, with its check digit computed when only 12 are given. */
export function ean13Digits(digits: string): string {
  if (!/^\d{12,13}$/.test(digits)) {
    throw new Error(`EAN-13 needs 12 or 13 digits: ${digits}`);
  }
  const sum = [...digits.slice(0, 12)].reduce((acc, d, i) => acc + Number(d) * (i % 2 ? 3 : 1), 0);
  const full = digits.slice(0, 12) + String((10 - (sum % 10)) % 10);
  if (digits.length === 13 && digits !== full) {
    throw new Error(`wrong EAN-13 check digit: ${digits}, expected ${full}`);
  }
  return full;
}

function ean13Pattern(digits: string): Pattern {
  const code = ean13Digits(digits);
  const parity = PARITY[Number(code[0])];
  let bits = '101';
  for (let i = 1; i <= 6; i++) {
    bits += (parity[i - 1] === 'G' ? G_CODES : L_CODES)[Number(code[i])];
  }
  bits += '01010';
  for (let i = 7; i <= 12; i++) {
    bits += R_CODES[Number(code[i])];
  }
  bits += '101';
  const quiet = 11;
  const scale = Math.floor(WIDTH / (bits.length + 2 * quiet));
  const left = Math.floor((WIDTH - bits.length * scale) / 2);
  const top = Math.floor(HEIGHT * 0.25);
  const bottom = Math.floor(HEIGHT * 0.75);
  return (x, y) => {
    const col = Math.floor((x - left) / scale);
    return y >= top && y < bottom && x >= left && col < bits.length && bits[col] === '1';
  };
}
