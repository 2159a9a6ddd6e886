// CPU time of every process below this one (the browser and all its helpers), read from /proc,
// in all and split by the kind of process (browser, renderer, GPU/display compositor, each
// utility service) and by thread name within each kind.
import { readdirSync, readFileSync } from 'node:fs';

// Linux reports utime and stime in clock ticks: 100 per second on every kernel we run on.
const TICKS_PER_SECOND = 100;

/** The fields of a /proc stat line after the command name (which may hold spaces and ')'). */
function statFields(path) {
  const stat = readFileSync(path, 'utf8');
  return {
    comm: stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')),
    f: stat.slice(stat.lastIndexOf(')') + 2).split(' '),
  };
}

const ticksOf = (f) => Number(f[11]) + Number(f[12]);

function processTable() {
  const table = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const { f } = statFields(`/proc/${name}/stat`);
      table.set(Number(name), { ppid: Number(f[1]), ticks: ticksOf(f) });
    } catch {
      // gone meanwhile
    }
  }
  return table;
}

function descendants(root, table) {
  const children = new Map();
  for (const [pid, p] of table) {
    if (!children.has(p.ppid)) children.set(p.ppid, []);
    children.get(p.ppid).push(pid);
  }
  const found = [];
  const stack = [...(children.get(root) ?? [])];
  while (stack.length > 0) {
    const pid = stack.pop();
    found.push(pid);
    stack.push(...(children.get(pid) ?? []));
  }
  return found;
}

/** User plus system CPU time, in ms, of every live descendant of `root`. */
export function descendantsCpuMs(root = process.pid) {
  const table = processTable();
  let ticks = 0;
  for (const pid of descendants(root, table)) ticks += table.get(pid).ticks;
  return (ticks * 1000) / TICKS_PER_SECOND;
}

/**
 * The kind of a Chromium process from its /proc cmdline: `browser`, `renderer`, `gpu` (which
 * also runs the display compositor), `audio`, `network`, … (a utility's service), `zygote`;
 * anything that is not Chromium (the driver's own helpers) is `other`. The browser keeps its
 * argv (NUL-separated); the helpers forked from the zygote rewrite it into one title with spaces
 * between the switches.
 */
export function processKind(cmdline) {
  const args = cmdline.split(/[\0 ]/);
  const type = args.find((a) => a.startsWith('--type='))?.slice(7);
  if (!type) return /chrom/i.test(args[0] ?? '') ? 'browser' : 'other';
  if (type === 'gpu-process') return 'gpu';
  if (type === 'utility') {
    const sub = args.find((a) => a.startsWith('--utility-sub-type='))?.slice(19) ?? '';
    return sub.split('.')[0] || 'utility';
  }
  return type;
}

// Thread names carry a number per instance ("CompositorTileW1"): fold those together.
const threadKind = (comm) => comm.replace(/\d+$/, '') || comm;

/**
 * CPU ticks of every descendant of `root`, by process kind and by `kind/thread` name. A snapshot
 * to subtract from a later one (`cpuDelta`).
 */
export function cpuSnapshot(root = process.pid) {
  const table = processTable();
  const byKind = new Map();
  const byThread = new Map();
  const add = (map, key, ticks) => map.set(key, (map.get(key) ?? 0) + ticks);
  for (const pid of descendants(root, table)) {
    let kind = 'other';
    try {
      kind = processKind(readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
    } catch {
      continue;
    }
    add(byKind, kind, table.get(pid).ticks);
    let tasks = [];
    try {
      tasks = readdirSync(`/proc/${pid}/task`);
    } catch {
      // gone meanwhile
    }
    for (const tid of tasks) {
      try {
        const { comm, f } = statFields(`/proc/${pid}/task/${tid}/stat`);
        add(byThread, `${kind}/${threadKind(comm)}`, ticksOf(f));
      } catch {
        // gone meanwhile
      }
    }
  }
  return { byKind, byThread };
}

/** What each kind and thread used between two snapshots, in ms per second of `seconds`. */
export function cpuDelta(before, after, seconds) {
  const rate = (a, b) => {
    const out = {};
    for (const [k, t] of b) {
      const d = ((t - (a.get(k) ?? 0)) * 1000) / TICKS_PER_SECOND / seconds;
      if (d > 0) out[k] = d;
    }
    return out;
  };
  return {
    byKind: rate(before.byKind, after.byKind),
    byThread: rate(before.byThread, after.byThread),
  };
}

/**
 * Main-thread task time of the page (CDP) and CPU of the whole browser, per second of `ms`, the
 * latter also split by process kind (`byKind`) and by thread (`byThread`).
 */
export async function cpuPerSecond(page, cdp, ms) {
  const task = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration').value * 1000;
  };
  const t0 = await task();
  const s0 = cpuSnapshot();
  const c0 = descendantsCpuMs();
  const w0 = performance.now();
  await page.waitForTimeout(ms);
  const t1 = await task();
  const c1 = descendantsCpuMs();
  const s1 = cpuSnapshot();
  const seconds = (performance.now() - w0) / 1000;
  return {
    mainMsPerS: (t1 - t0) / seconds,
    browserMsPerS: (c1 - c0) / seconds,
    ...cpuDelta(s0, s1, seconds),
  };
}
