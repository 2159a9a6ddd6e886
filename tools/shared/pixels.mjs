// Counting pixels of screenshots, for what only the screen shows (a worker's canvas, a page
// before and after its script took it over).
import sharp from 'sharp';

const rgba = (png) => sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });

/** Pixels that differ, any channel by more than `tolerance`, between two same-sized PNGs. */
export async function differingPixels(a, b, tolerance = 8) {
  const [p, q] = await Promise.all([rgba(a), rgba(b)]);
  if (p.info.width !== q.info.width || p.info.height !== q.info.height)
    return { count: Number.POSITIVE_INFINITY, total: 0 };
  let count = 0;
  for (let i = 0; i < p.data.length; i += 4) {
    if (
      Math.abs(p.data[i] - q.data[i]) > tolerance ||
      Math.abs(p.data[i + 1] - q.data[i + 1]) > tolerance ||
      Math.abs(p.data[i + 2] - q.data[i + 2]) > tolerance
    )
      count++;
  }
  return { count, total: p.info.width * p.info.height };
}

/** Samples on a `step`-pixel grid that are not black. */
export async function paintedSamples(png, step = 4) {
  const { data, info } = await rgba(png);
  let n = 0;
  for (let y = 0; y < info.height; y += step) {
    for (let x = 0; x < info.width; x += step) {
      const i = (y * info.width + x) * 4;
      if (data[i] + data[i + 1] + data[i + 2] > 24) n++;
    }
  }
  return n;
}
