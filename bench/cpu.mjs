// CPU time of every process below this one (the browser and all its helpers), read from /proc.
import { readdirSync, readFileSync } from 'node:fs';

// Linux reports utime and stime in clock ticks: 100 per second on every kernel we run on.
const TICKS_PER_SECOND = 100;

function processTable() {
  const table = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name may hold spaces and brackets: the fields start after its last ')'.
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      table.set(Number(name), { ppid: Number(f[1]), ticks: Number(f[11]) + Number(f[12]) });
    } catch {
      // gone meanwhile
    }
  }
  return table;
}

/** User plus system CPU time, in ms, of every live descendant of `root`. */
export function descendantsCpuMs(root = process.pid) {
  const table = processTable();
  const children = new Map();
  for (const [pid, p] of table) {
    if (!children.has(p.ppid)) children.set(p.ppid, []);
    children.get(p.ppid).push(pid);
  }
  let ticks = 0;
  const stack = [...(children.get(root) ?? [])];
  while (stack.length > 0) {
    const pid = stack.pop();
    ticks += table.get(pid).ticks;
    stack.push(...(children.get(pid) ?? []));
  }
  return (ticks * 1000) / TICKS_PER_SECOND;
}

/** Main-thread task time of the page (CDP) and CPU of the whole browser, per second of `ms`. */
export async function cpuPerSecond(page, cdp, ms) {
  const task = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration').value * 1000;
  };
  const t0 = await task();
  const c0 = descendantsCpuMs();
  const w0 = performance.now();
  await page.waitForTimeout(ms);
  const t1 = await task();
  const c1 = descendantsCpuMs();
  const seconds = (performance.now() - w0) / 1000;
  return { mainMsPerS: (t1 - t0) / seconds, browserMsPerS: (c1 - c0) / seconds };
}
