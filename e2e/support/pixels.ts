import type { Page } from '@playwright/test';

/**
 * How many pixels of two same-sized screenshots differ by more than `tolerance` in any channel
 * (antialiasing differs a little between renderers of the same vector image). Decoded in the page.
 */
export async function differingPixels(
  page: Page,
  a: Buffer,
  b: Buffer,
  tolerance = 16,
): Promise<number> {
  return page.evaluate(
    async ([first, second, limit]) => {
      const pixels = async (base64: string) => {
        const blob = await (await fetch(`data:image/png;base64,${base64}`)).blob();
        const bitmap = await createImageBitmap(blob);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [x, y] = await Promise.all([pixels(first), pixels(second)]);
      if (x.length !== y.length) return Number.POSITIVE_INFINITY;
      let differing = 0;
      for (let i = 0; i < x.length; i += 4) {
        for (let c = 0; c < 4; c++) {
          if (Math.abs(x[i + c]! - y[i + c]!) > limit) {
            differing++;
            break;
          }
        }
      }
      return differing;
    },
    [a.toString('base64'), b.toString('base64'), tolerance] as const,
  );
}
