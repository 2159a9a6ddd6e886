/*
 * Saves five screenshots of the app at each of three phone widths, named after the state and the
 * width, such as `home_320.png`. One page walks through all five states, so the order matters:
 * each step starts from what the last one left open, and Escape clears a layer before the next
 * click. The fixed waits give the screen time to change before each picture.
 */
import { launch, openApp, PHONE, startServer } from './harness.mjs';

const server = await startServer();
const browser = await launch();
/**
 * The folder can be given as the first argument; a second run into the same one overwrites its
 * pictures.
 */
const out = process.argv[2] || '/tmp/shots';
for (const [w, h] of [
  [320, 568],
  [390, 844],
  [430, 932],
]) {
  const context = await browser.newContext({ ...PHONE, viewport: { width: w, height: h } });
  const { page } = await openApp(browser, server.url, { context });
  await page.getByRole('switch', { name: 'Gustrel' }).waitFor();
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${out}/notice_${w}.png` });
  await page.keyboard.press('Escape');
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${out}/home_${w}.png` });
  await page.getByRole('switch', { name: 'Gustrel' }).click();
  await page.waitForTimeout(1200);
  await page.screenshot({ path: `${out}/on_${w}.png` });
  await page.getByRole('switch', { name: 'Gustrel' }).click();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `${out}/celebrate_${w}.png` });
  await page.keyboard.press('Escape');
  await page.waitForTimeout(400);
  await page.getByRole('button', { name: 'Rate us' }).click();
  await page.getByRole('button', { name: '2 stars' }).click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${out}/feedback_${w}.png` });
  await context.close();
}
await browser.close();
await server.close();
