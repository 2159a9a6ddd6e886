// Takes the install dialog's preview pictures from the real built app (run `vite build` first):
// a phone-sized Chromium at 360 × 780, DPR 3, so each picture is 1080 × 2340.
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { createStaticServer } from '../server/static_server.mjs';
import { ensureChromium } from '../shared/browser.mjs';
import { listenOnTestPort } from '../shared/ports.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const OUT = join(ROOT, 'public', 'screenshots');

/** Each picture: its file, and how to get there from a fresh start with the notice closed. */
const SHOTS = [
  { file: 'home.png', reach: async () => {} },
  {
    file: 'blown_out.png',
    // On the page's own clock, so the fan comes to rest at the same angle every time.
    clock: true,
    reach: async (page) => {
      // Time stands still between the steps, so only runFor moves the fan.
      await page.clock.pauseAt(new Date('2026-01-01T12:01:00Z'));
      const gustrel = page.getByRole('switch', { name: 'Gustrel' });
      await gustrel.click();
      await page.clock.runFor(1500);
      await gustrel.click();
      await page.getByRole('dialog', { name: 'Blown out!' }).waitFor();
      await page.clock.runFor(15_000);
      const fallen = await page.evaluate(
        () => document.querySelector('canvas.confetti-layer')?.hidden,
      );
      if (!fallen) throw new Error('the confetti is still falling');
    },
  },
];

const server = createStaticServer(join(ROOT, 'dist'));
const port = await listenOnTestPort(server);
const browser = await chromium.launch({
  executablePath: ensureChromium(),
  headless: true,
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
await mkdir(OUT, { recursive: true });
try {
  for (const shot of SHOTS) {
    const context = await browser.newContext({
      viewport: { width: 360, height: 780 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      reducedMotion: shot.file === 'home.png' ? 'reduce' : 'no-preference',
    });
    await context.route('**/app.json?q=*', (route) =>
      route.fulfill({ contentType: 'application/json', body: '{"bp": 5.0}' }),
    );
    const page = await context.newPage();
    if (shot.clock) await page.clock.install({ time: new Date('2026-01-01T12:00:00Z') });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.getByRole('dialog', { name: 'Before proceeding' }).waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.getByRole('button', { name: 'No, thanks', exact: true }).click();
    await shot.reach(page);
    // No focus ring or pressed state in the picture.
    await page.evaluate(() => document.activeElement?.blur());
    if (shot.clock) await page.clock.runFor(500);
    else await page.waitForTimeout(500);
    const png = await page.screenshot({ type: 'png' });
    await sharp(png)
      .png({ compressionLevel: 9, palette: true, quality: 90 })
      .toFile(join(OUT, shot.file));
    console.log(`wrote public/screenshots/${shot.file}`);
    await context.close();
  }
} finally {
  await browser.close();
  server.close();
}
