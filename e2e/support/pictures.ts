import type { Page } from 'playwright-core';

/** How two PNG pictures differ, pixel by pixel. */
export interface PictureDifference {
  /** Largest difference of one channel (0–255) over all pixels; Infinity when the sizes differ. */
  readonly largest: number;
  /** Share of pixels with a channel more than `step` apart. */
  readonly share: number;
  /** Mean difference over all channels of all pixels. */
  readonly mean: number;
}

/** Compares `a` and `b`, decoded by the browser of `page` at their own size. */
export function pictureDifference(page: Page, a: Buffer, b: Buffer, step = 0): Promise<PictureDifference> {
  const sources = [a, b].map((png) => `data:image/png;base64,${png.toString('base64')}`);
  return page.evaluate(
    async ({ sources, step }) => {
      const [first, second] = await Promise.all(
        sources.map(async (source) => {
          const image = new Image();
          image.src = source;
          await image.decode();
          const bitmap = await createImageBitmap(image);
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d');
          if (!context) throw new Error('no 2d context');
          context.drawImage(bitmap, 0, 0);
          return context.getImageData(0, 0, bitmap.width, bitmap.height);
        }),
      );
      if (first?.width !== second?.width || first?.height !== second?.height || !first || !second) {
        return { largest: Infinity, share: 1, mean: 255 };
      }
      let largest = 0;
      let differing = 0;
      let total = 0;
      for (let i = 0; i < first.data.length; i += 4) {
        let pixel = 0;
        for (let c = 0; c < 4; c++) {
          const d = Math.abs((first.data[i + c] ?? 0) - (second.data[i + c] ?? 0));
          total += d;
          pixel = Math.max(pixel, d);
        }
        largest = Math.max(largest, pixel);
        if (pixel > step) differing++;
      }
      return { largest, share: differing / (first.data.length / 4), mean: total / first.data.length };
    },
    { sources, step },
  );
}
