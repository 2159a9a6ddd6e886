// The turning fan's cost on the compositor: while it turns at a steady speed it is one layer of
// its own, moved by one running animation, and that layer is no larger than the blades' picture
// (the compositor redraws the rotated layer's bounds every frame, margins included).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { dismissNotices, openApp, useApp } from './harness.mjs';

const env = useApp();

/**
 * Watches the compositor's layer trees (reported when the tree changes, not per frame);
 * `layer(id)` is the latest layer drawn for the DOM node with that backend id.
 */
async function watchLayers(cdp) {
  let latest = [];
  cdp.on('LayerTree.layerTreeDidChange', (e) => {
    if (e.layers) latest = e.layers;
  });
  await cdp.send('LayerTree.enable');
  return { layer: (backendNodeId) => latest.find((l) => l.backendNodeId === backendNodeId) };
}

describe('the turning fan on the compositor', () => {
  for (const size of [
    { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 },
    { viewport: { width: 320, height: 568 }, deviceScaleFactor: 2 },
  ]) {
    test(`at ${size.viewport.width} × ${size.viewport.height} its layer is the blades' picture`, async () => {
      const context = await env.browser.newContext({
        viewport: size.viewport,
        deviceScaleFactor: size.deviceScaleFactor,
        isMobile: true,
        hasTouch: true,
      });
      const { page, errors } = await openApp(env.browser, env.server.url, { context });
      await page.getByRole('switch', { name: 'Gustrel' }).waitFor();
      await dismissNotices(page);
      const cdp = await context.newCDPSession(page);
      const tree = await watchLayers(cdp);
      await cdp.send('DOM.enable');
      const { root } = await cdp.send('DOM.getDocument');
      const { nodeId } = await cdp.send('DOM.querySelector', {
        nodeId: root.nodeId,
        selector: '.fan__rotor',
      });
      const { node } = await cdp.send('DOM.describeNode', { nodeId });
      await page.getByRole('switch', { name: 'Gustrel' }).click();
      // Past the easing: the model has handed the turn to the compositor.
      await page.waitForFunction(
        () => document.querySelector('.fan__rotor').getAnimations().length === 1,
        null,
        { timeout: 8000 },
      );
      await page.waitForTimeout(300);
      const rotor = tree.layer(node.backendNodeId);
      assert.ok(rotor, 'the rotor is a layer of its own');
      const blades = await page.evaluate(() => {
        const img = document.querySelector('.fan__blades:not(.swap-hidden)');
        return { width: img.offsetWidth, height: img.offsetHeight };
      });
      assert.ok(blades.width > 100, `the blades are drawn (${blades.width} px)`);
      // Layout rounds to whole pixels, the layer to the nearest one of its own.
      for (const side of ['width', 'height'])
        assert.ok(
          Math.abs(rotor[side] - blades[side]) <= 1,
          `layer ${side} ${rotor[side]} px, blades ${blades[side]} px`,
        );
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
