import type { Locator } from '@playwright/test';

/** An element as drawn on screen: its width, height and RGBA bytes, row by row. */
export interface Drawn {
  width: number;
  height: number;
  rgba: number[];
}

/**
 * Screenshots the element and decodes the PNG in the page itself, so no image library is needed;
 * the bytes become a Blob in the page, since the app's CSP lets it fetch nothing but its own origin.
 */
export async function drawn(element: Locator): Promise<Drawn> {
  const png = (await element.screenshot()).toString('base64');
  return element.page().evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { width, height, data: pixels } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width, height, rgba: [...pixels] };
  }, png);
}

/** Red, green and blue of the pixel at x, y. */
export function rgbAt({ width, rgba }: Drawn, x: number, y: number): [number, number, number] {
  const i = (y * width + x) * 4;
  return [rgba[i], rgba[i + 1], rgba[i + 2]];
}
