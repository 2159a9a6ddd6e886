// Main-thread cost of animation frames from a DevTools timeline trace: for every
// FireAnimationFrame on the renderer's main thread, the duration of the task that ran it.

export async function traceFrames(browser, page, ms) {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'toplevel', 'disabled-by-default-devtools.timeline'],
  });
  await page.waitForTimeout(ms);
  const buffer = await browser.stopTracing();
  const events = JSON.parse(buffer.toString()).traceEvents ?? [];
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid);
  const tasks = onMain
    .filter((e) => e.name === 'RunTask' && e.ph === 'X')
    .sort((a, b) => a.ts - b.ts);
  const frames = onMain.filter((e) => e.name === 'FireAnimationFrame');
  const seen = new Set();
  const each = [];
  let total = 0;
  let script = 0;
  for (const f of frames) {
    script += f.dur ?? 0;
    const task = tasks.find((t) => t.ts <= f.ts && f.ts <= t.ts + t.dur);
    if (!task || seen.has(task)) continue;
    seen.add(task);
    each.push(task.dur);
    total += task.dur;
  }
  const n = seen.size;
  each.sort((a, b) => a - b);
  // scriptUsPerFrame: the frame callbacks alone, without style, paint and commit. The median
  // frame leaves out the odd long one (a layer's first drawing, a collection).
  return {
    frames: n,
    usPerFrame: n ? total / n : 0,
    medianUs: n ? each[Math.floor(n / 2)] : 0,
    scriptUsPerFrame: n ? script / n : 0,
  };
}
