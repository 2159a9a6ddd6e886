// The pages the app is measured against, served beside the build while a measure runs:
// - a static twin of the first screen (`__twin.html`): the app's DOM once drawn, without scripts,
//   the floor for start-up figures;
// - a one-tone page (`__one_tone.html`): a button that plays a 240 Hz oscillator, the floor for
//   what sound alone costs.
import { rmSync, writeFileSync } from 'node:fs';
import { versionDocument } from '../tools/build/app_version.mjs';
import { launch, PHONE, startServer, VERSION_ROUTE } from '../tools/shared/app_page.mjs';
import { differingPixels } from '../tools/shared/pixels.mjs';

const DIST = new URL('../dist', import.meta.url).pathname;
const FILES = ['__twin.html', '__one_tone.html', '__one_tone.js'];

const ONE_TONE_HTML = `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>One tone</title>
  </head>
  <body>
    <button id="tone" type="button" role="switch" aria-checked="false" aria-label="Tone">Tone</button>
    <script type="module" src="./__one_tone.js"></script>
  </body>
</html>
`;

const ONE_TONE_JS = `let ctx = null;
let osc = null;
const button = document.getElementById('tone');
button.addEventListener('click', () => {
  ctx ??= new AudioContext();
  if (ctx.state === 'suspended') void ctx.resume();
  if (osc) {
    osc.stop();
    osc = null;
  } else {
    osc = new OscillatorNode(ctx, { frequency: 240 });
    osc.connect(ctx.destination);
    osc.start();
  }
  button.setAttribute('aria-checked', String(osc !== null));
});
`;

/** Waits until fonts and pictures are in and two frames have been drawn. */
export const drawn = (page) =>
  page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(
      [...document.images].map((i) => (i.complete ? null : i.decode().catch(() => null))),
    );
    await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
  });

/** The drawn first screen, scripts removed: what the app shows before anyone touches it. */
async function twinHtml(browser, baseUrl) {
  const context = await browser.newContext(PHONE);
  await context.route(VERSION_ROUTE, (r) => r.fulfill({ body: versionDocument() }));
  const page = await context.newPage();
  await page.goto(baseUrl);
  await page.getByRole('switch', { name: 'Gustrel' }).waitFor();
  await page.waitForTimeout(300);
  await drawn(page);
  const html = await page.evaluate(async () => {
    const served = await (await fetch(location.href)).text();
    const doc = document.documentElement.cloneNode(true);
    // Stylesheets the app links once it has settled (the later layers') are not the first
    // screen's: the twin would fetch one file more than the app does at its start.
    for (const l of doc.querySelectorAll('link[rel=stylesheet]'))
      if (!served.includes(l.getAttribute('href'))) l.remove();
    // No script, nothing only the script uses (the first sound), and none of the pictures kept
    // hidden for later (the page fetches those once it has settled).
    for (const s of doc.querySelectorAll(
      'script, link[rel=modulepreload], link[rel=preload][as=fetch], picture:has(img.swap-hidden)',
    ))
      s.remove();
    // Styles that script set on elements are attributes in the copy: the app's policy, which
    // allows no style attribute, would drop them (the needle would sit at the scale's left end).
    doc.querySelector('meta[http-equiv=Content-Security-Policy]')?.remove();
    return `<!doctype html>${doc.outerHTML}`;
  });
  await context.close();
  return html;
}

/** Screenshots the app's first screen and the twin at one size and compares them. */
async function compareTwin(browser, appUrl, twinUrl, size) {
  const shots = [];
  const needles = [];
  for (const url of [appUrl, twinUrl]) {
    const context = await browser.newContext({ ...PHONE, ...size });
    await context.route(VERSION_ROUTE, (r) => r.fulfill({ body: versionDocument() }));
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('.meter__needle').waitFor();
    await page.waitForTimeout(300);
    await drawn(page);
    needles.push(await page.locator('.meter__needle').boundingBox());
    shots.push(await page.screenshot());
    await context.close();
  }
  const diff = await differingPixels(shots[0], shots[1]);
  return {
    size: `${size.viewport.width}×${size.viewport.height}@${size.deviceScaleFactor}`,
    differing: diff.count,
    share: diff.total ? diff.count / diff.total : 1,
    needleOffPx: Math.abs(needles[0].x - needles[1].x),
  };
}

/**
 * Serves the build with the reference pages beside it while `work` runs, then takes them away.
 * The twin is served without the app's policy header, for the same reason its copy drops the meta.
 */
export async function withReferences(work, { checkTwin = false } = {}) {
  const server = await startServer((req, res) => {
    if (!req.url.startsWith('/__twin.html')) return false;
    res.removeHeader('content-security-policy');
    return false;
  });
  const browser = await launch();
  try {
    writeFileSync(`${DIST}/__one_tone.html`, ONE_TONE_HTML);
    writeFileSync(`${DIST}/__one_tone.js`, ONE_TONE_JS);
    writeFileSync(`${DIST}/__twin.html`, await twinHtml(browser, server.url));
    const refs = {
      browser,
      appUrl: server.url,
      twinUrl: `${server.url}__twin.html`,
      toneUrl: `${server.url}__one_tone.html`,
    };
    if (checkTwin) {
      refs.twinCheck = [];
      for (const size of [
        { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 },
        { viewport: { width: 320, height: 568 }, deviceScaleFactor: 2 },
      ])
        refs.twinCheck.push(await compareTwin(browser, refs.appUrl, refs.twinUrl, size));
    }
    return await work(refs);
  } finally {
    for (const f of FILES) rmSync(`${DIST}/${f}`, { force: true });
    await browser.close();
    await server.close();
  }
}
