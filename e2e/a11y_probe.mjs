// axe-core run inside the page: the engine's default rules, best practices included.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Violations of the page as it is now, one line per node, plus the contrast checks axe could not
 * decide because something of ours other than a visible panel lies over the text.
 */
export async function axeFindings(page) {
  if (!(await page.evaluate(() => typeof window.axe === 'object'))) {
    // Evaluated through the driver, which the page's policy does not govern (an inline tag would be refused).
    await page.evaluate(AXE);
  }
  const result = await page.evaluate(async () => {
    const r = await window.axe.run(document, { resultTypes: ['violations', 'incomplete'] });
    const lines = (items, only) =>
      items.flatMap((rule) =>
        rule.nodes
          .filter((n) => !only || only(rule, n))
          .map(
            (n) =>
              `${rule.id}: ${n.target.join(' ')} — ${n.failureSummary ?? n.any.map((c) => c.message).join('; ')}`,
          ),
      );
    // Text that lies beneath a panel the user sees (the rating card floats over the controls)
    // is rightly undecided; anything else over it is one of our layers in the way.
    const underPanel = (selector) => {
      const el = document.querySelector(selector);
      const box = el?.getBoundingClientRect();
      if (!box) return false;
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return !!top?.closest('[role="dialog"], [role="alertdialog"]') && !top.contains(el);
    };
    const covered = (rule, n) =>
      rule.id === 'color-contrast' &&
      n.any.some((c) => c.data?.messageKey === 'bgOverlap') &&
      !underPanel(n.target.join(' '));
    return { violations: lines(r.violations), covered: lines(r.incomplete, covered) };
  });
  return result;
}
