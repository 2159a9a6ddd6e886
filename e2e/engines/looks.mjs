// Compares an engine's home screen with Chromium's at the same phone size: the layout boxes,
// the close icon's pixels, the fonts and the colour emoji.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import sharp from 'sharp';
import { launchEngine } from './driver.mjs';

/** The parts whose boxes must agree, by selector; every match of a selector is compared. */
export const PARTS = {
  title: '.title',
  meter: '.meter',
  switch: '.switch',
  chip: '.chip',
  'link row': '.link-row',
  link: '.link-button',
  fan: '.fan-area',
};

// Across: text widths may differ a little (WebKitGTK rounds glyph advances to whole pixels).
// Down: line heights are whole pixels, so every engine stacks the parts at the same place.
const TOLERANCE_PX = { x: 2, width: 2, y: 0.5, height: 0.5 };

const allBoxes = (page) =>
  page.evaluate((parts) => {
    const out = {};
    for (const [name, sel] of Object.entries(parts)) {
      out[name] = [...document.querySelectorAll(sel)].map((el) => {
        const r = el.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      });
    }
    return out;
  }, PARTS);

/** Loaded font faces as "family weight", and how many strongly coloured pixels an emoji gets. */
const fontsAndEmoji = (page) =>
  page.evaluate(async () => {
    await document.fonts.ready;
    const faces = [...document.fonts]
      .filter((f) => f.status === 'loaded')
      .map((f) => `${f.family.replace(/"/g, '')} ${f.weight}`);
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    const ctx = canvas.getContext('2d');
    const stack = getComputedStyle(document.documentElement).getPropertyValue('--emoji');
    ctx.font = `48px ${stack}`;
    ctx.textBaseline = 'top';
    ctx.fillStyle = '#000';
    ctx.fillText('\u{1F3BA}', 4, 4);
    const px = ctx.getImageData(0, 0, 64, 64).data;
    let coloured = 0;
    for (let i = 0; i < px.length; i += 4) {
      if (Math.max(px[i], px[i + 1], px[i + 2]) - Math.min(px[i], px[i + 1], px[i + 2]) > 60) {
        coloured++;
      }
    }
    return { faces, coloured };
  });

/** The screenshot's pixels inside `box` (CSS px), grey, scaled to 48 × 48. */
async function crop(png, box, scale) {
  const meta = await sharp(png).metadata();
  const dpr = meta.width / scale;
  return sharp(png)
    .extract({
      left: Math.round(box.x * dpr),
      top: Math.round(box.y * dpr),
      width: Math.round(box.width * dpr),
      height: Math.round(box.height * dpr),
    })
    .greyscale()
    .resize(48, 48, { fit: 'fill' })
    .raw()
    .toBuffer();
}

/** Mean absolute difference of two grey images, 0 (same) to 1. */
const difference = (a, b) => {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length / 255;
};

// This run's own folder: suites side by side on one machine must not read each other's pictures.
const SHOTS = mkdtempSync(join(tmpdir(), 'gustrel-looks-'));

/** The start-up notice and, after it closes, the home screen; screenshots of both. */
async function capture(env, engine, label) {
  const page = await engine.newPage({ server: env.server });
  try {
    await page.goto(`${env.server.url}?analytics=debug`);
    await page.waitFor('dialog', 'Before proceeding');
    await page.waitUntil(() => [...document.images].every((i) => i.complete));
    await page.evaluate(() => document.fonts.ready.then(() => null));
    await page.settle();
    const closeBox = await page.find('button', /^Close$/);
    const startShot = join(SHOTS, `engines_${label}_start.png`);
    await page.screenshot(startShot);
    await page.tap('button', 'No, thanks');
    await page.waitFor('dialog', 'Before proceeding', { gone: true });
    await page.settle();
    const homeShot = join(SHOTS, `engines_${label}_home.png`);
    await page.screenshot(homeShot);
    return {
      boxes: await allBoxes(page),
      ...(await fontsAndEmoji(page)),
      closeBox,
      startShot,
      homeShot,
      width: await page.evaluate(() => innerWidth),
      errors: await page.errors(),
    };
  } finally {
    await page.close();
  }
}

/** Adds the comparison with Chromium to an engine's flows (not for Chromium itself). */
export function looksLikeChromium(env) {
  test('at 390 × 844 the home screen matches Chromium (2 px across, 0.5 px down); close icon, fonts, emoji', async () => {
    const chromium = await launchEngine('chromium');
    let ref;
    try {
      ref = await capture(env, chromium, 'chromium_reference');
    } finally {
      await chromium.close();
    }
    const got = await capture(env, env.engine, env.engine.name);
    const off = [];
    for (const [part, boxes] of Object.entries(ref.boxes)) {
      assert.equal(got.boxes[part].length, boxes.length, `${part}: how many`);
      boxes.forEach((want, i) => {
        for (const k of ['x', 'y', 'width', 'height']) {
          const d = got.boxes[part][i][k] - want[k];
          if (Math.abs(d) > TOLERANCE_PX[k]) off.push(`${part} ${i} ${k} ${d.toFixed(1)} px`);
        }
      });
    }
    assert.deepEqual(off, [], 'boxes off by more than 2 px across or 0.5 px down');

    for (const face of ['Manrope 400', 'Manrope 500', 'Manrope 700', 'Mochiy Pop One 400']) {
      assert.ok(got.faces.includes(face), `${face} loaded: ${got.faces.join(', ')}`);
    }
    // A colour emoji font paints hundreds of coloured pixels; a missing one paints none.
    assert.ok(got.coloured > 200, `emoji: ${got.coloured} coloured pixels`);

    const a = await crop(ref.startShot, ref.closeBox, ref.width);
    const b = await crop(got.startShot, got.closeBox, got.width);
    const d = difference(a, b);
    assert.ok(d < 0.05, `close icon differs from Chromium's by ${d.toFixed(3)}`);
    assert.deepEqual(got.errors, []);
  });
}
