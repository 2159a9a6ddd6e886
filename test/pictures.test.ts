// @vitest-environment node
import { existsSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { densities, drawnWidth, type PictureName, srcsetOf } from '../src/home/pictures';

const ASSETS = new URL('../public/assets/', import.meta.url).pathname;
const names = Object.keys(drawnWidth) as PictureName[];

describe('home pictures', () => {
  it.each(names)(
    '%s: AVIF and WebP at 1×, 2× and 3× of its drawn width, as the views list them',
    async (name) => {
      expect(existsSync(`${ASSETS}${name}.png`)).toBe(true);
      const png = await sharp(`${ASSETS}${name}.png`).metadata();
      const { isOpaque } = await sharp(`${ASSETS}${name}.png`).stats();
      for (const ext of ['avif', 'webp'] as const) {
        const listed = srcsetOf(name, ext).split(', ');
        expect(listed).toHaveLength(densities.length);
        for (const entry of listed) {
          const [path, w] = entry.split(' ');
          const meta = await sharp(`${ASSETS}${path!.replace('assets/', '')}`).metadata();
          expect(`${meta.width}w`).toBe(w);
          expect(meta.format).toBe(ext === 'avif' ? 'heif' : 'webp');
          // A see-through picture stays see-through.
          if (!isOpaque) expect(meta.hasAlpha).toBe(true);
          // Same shape as the fallback, to the pixel.
          expect(
            Math.abs(meta.height! - (meta.width! * png.height!) / png.width!),
          ).toBeLessThanOrEqual(1);
        }
      }
    },
  );
});
