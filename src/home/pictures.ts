import widths from './picture_widths.json';

/**
 * Width in logical px each home picture is drawn at on a 390-wide phone. tools/assets/make_pictures.mjs
 * writes `NAME_1x`, `_2x` and `_3x` of that width as AVIF and WebP next to `NAME.png`.
 */
export const drawnWidth = widths;

export type PictureName = keyof typeof drawnWidth;

export const densities = [1, 2, 3] as const;

/** The picture an asset path such as "assets/fan.png" names. */
export const pictureOf = (png: string): PictureName =>
  png.replace(/^assets\//, '').replace(/\.png$/, '') as PictureName;

export const srcsetOf = (name: PictureName, ext: 'avif' | 'webp'): string =>
  densities.map((x) => `assets/${name}_${x}x.${ext} ${drawnWidth[name] * x}w`).join(', ');

// The fan area keeps about 371 px of the height for the panel and links above it and fits its
// 500 × 440 box into the rest; the holder fills that box's width and the rotor 60 % of it.
export const holderSizes = 'min(100vw, calc(113.6vh - 421px))';
export const rotorSizes = 'min(60vw, calc(68.2vh - 253px))';
