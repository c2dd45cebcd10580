import type { Page } from '@playwright/test';

/** A run of text drawn with too little contrast against what lies behind it. */
export interface LowContrast {
  text: string;
  ratio: number;
  required: number;
}

interface TextRun {
  text: string;
  /** The text colour as drawn: red, green, blue (0–255) and alpha with the element's opacity. */
  colour: [number, number, number, number];
  required: number;
  rects: { x: number; y: number; width: number; height: number }[];
}

const HIDE_TEXT_CSS =
  '*, *::placeholder, ::slotted(*) { color: transparent !important; ' +
  '-webkit-text-fill-color: transparent !important; text-shadow: none !important; ' +
  'caret-color: transparent !important; transition: none !important; }';

/**
 * Contrast of every visible run of text that `pattern` matches (axe leaves Arabic text out), measured
 * against the pixels actually drawn behind it: the page is shot once with all text made transparent,
 * and each run's colour is laid over the worst pixel of its own boxes. Text covered by another layer
 * (a dialog's veil) is not read, so it is left out.
 */
export async function lowContrastText(page: Page, pattern: RegExp): Promise<LowContrast[]> {
  const runs = await page.evaluate(collectRuns, pattern.source);
  await page.evaluate(setTextHidden, { css: HIDE_TEXT_CSS, hidden: true });
  try {
    const shot = (await page.screenshot({ animations: 'disabled' })).toString('base64');
    return await page.evaluate(measure, { shot, runs });
  } finally {
    await page.evaluate(setTextHidden, { css: HIDE_TEXT_CSS, hidden: false });
  }
}

/** Runs in the page: adds or removes the text-hiding sheet in the document and every shadow root. */
function setTextHidden({ css, hidden }: { css: string; hidden: boolean }): void {
  const visit = (root: Document | ShadowRoot) => {
    if (hidden) {
      const style = document.createElement('style');
      style.dataset['contrastProbe'] = '';
      style.textContent = css;
      (root instanceof Document ? root.head : root).append(style);
    } else {
      root.querySelectorAll('style[data-contrast-probe]').forEach((s) => s.remove());
    }
    root.querySelectorAll('*').forEach((el) => el.shadowRoot && visit(el.shadowRoot));
  };
  visit(document);
}

/** Runs in the page: the visible text runs that match, with their colour, boxes and required ratio. */
function collectRuns(source: string): TextRun[] {
  const pattern = new RegExp(source);
  const runs: TextRun[] = [];
  const parse = (css: string): [number, number, number, number] => {
    const m = /rgba?\(([\d.]+)[ ,]+([\d.]+)[ ,]+([\d.]+)(?:[ ,/]+([\d.]+))?\)/.exec(css);
    return m ? [+m[1], +m[2], +m[3], m[4] === undefined ? 1 : +m[4]] : [0, 0, 0, 0];
  };
  const opacity = (el: Element | null): number => {
    let value = 1;
    for (let e = el; e; e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host || null)) {
      value *= +getComputedStyle(e).opacity;
    }
    return value;
  };
  const covered = (el: Element, rect: DOMRect) => {
    const hit = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
    return !hit || !(hit === el || el.contains(hit) || hit.contains(el));
  };
  const add = (el: Element, text: string, style: CSSStyleDeclaration, rects: DOMRect[]) => {
    const visible = rects.filter((r) => r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0);
    if (
      !visible.length ||
      style.visibility !== 'visible' ||
      // A disabled control takes no input, so its text needs no contrast.
      el.closest('[inert], [aria-hidden=true], :disabled, [aria-disabled=true]')
    ) {
      return;
    }
    if (visible.every((r) => covered(el, r))) {
      return;
    }
    const size = parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && +style.fontWeight >= 700);
    const [r, g, b, a] = parse(style.color);
    runs.push({
      text: text.trim(),
      colour: [r, g, b, a * opacity(el)],
      required: large ? 3 : 4.5,
      rects: visible.map(({ x, y, width, height }) => ({ x, y, width, height })),
    });
  };
  const walk = (root: Document | ShadowRoot) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || !pattern.test(node.textContent ?? '')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      add(el, node.textContent ?? '', getComputedStyle(el), [...range.getClientRects()]);
    }
    root.querySelectorAll('input, textarea').forEach((input) => {
      const field = input as HTMLInputElement;
      if (!field.value && pattern.test(field.placeholder)) {
        add(field, field.placeholder, getComputedStyle(field, '::placeholder'), [
          field.getBoundingClientRect(),
        ]);
      }
    });
    root.querySelectorAll('*').forEach((el) => el.shadowRoot && walk(el.shadowRoot));
  };
  walk(document);
  return runs;
}

/** Runs in the page: each run's worst ratio over the pixels of its boxes in the text-less shot. */
async function measure({ shot, runs }: { shot: string; runs: TextRun[] }): Promise<LowContrast[]> {
  // Decoded from bytes rather than fetched, which the page's content security policy would refuse.
  const bytes = Uint8Array.from(atob(shot), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
  const scale = bitmap.width / window.innerWidth;
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (r: number, g: number, b: number) =>
    0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  const low: LowContrast[] = [];
  for (const run of runs) {
    const [tr, tg, tb, ta] = run.colour;
    let worst = Infinity;
    for (const rect of run.rects) {
      const x0 = Math.max(0, Math.floor(rect.x * scale));
      const y0 = Math.max(0, Math.floor(rect.y * scale));
      const x1 = Math.min(width, Math.ceil((rect.x + rect.width) * scale));
      const y1 = Math.min(height, Math.ceil((rect.y + rect.height) * scale));
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const i = (y * width + x) * 4;
          const [br, bg, bb] = [data[i], data[i + 1], data[i + 2]];
          const text = luminance(
            tr * ta + br * (1 - ta),
            tg * ta + bg * (1 - ta),
            tb * ta + bb * (1 - ta),
          );
          const back = luminance(br, bg, bb);
          const ratio = (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05);
          worst = Math.min(worst, ratio);
        }
      }
    }
    if (worst < run.required) {
      low.push({ text: run.text, ratio: Math.round(worst * 100) / 100, required: run.required });
    }
  }
  return low;
}
