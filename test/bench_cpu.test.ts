// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { cpuDelta, processKind } from '../bench/cpu.mjs';

// As /proc/PID/cmdline reads: the browser's argv NUL-separated, each helper's one rewritten
// title with spaces between the switches.
describe('processKind', () => {
  // The program name decides only where there is no --type switch: chromium is then the browser,
  // node is other. A utility process is named after its --utility-sub-type, and stays utility when
  // that switch is missing.
  it.each([
    ['/usr/lib/chromium/chromium\0--enable-gpu-rasterization\0--headless', 'browser'],
    [
      '/usr/lib/chromium/chromium --type=renderer --enable-crash-reporter=,built on Debian GNU/Linux 12 (bookworm) --lang=en-US',
      'renderer',
    ],
    ['/usr/lib/chromium/chromium --type=gpu-process --use-angle=swiftshader-webgl', 'gpu'],
    [
      '/usr/lib/chromium/chromium --type=utility --utility-sub-type=audio.mojom.AudioService --mute-audio',
      'audio',
    ],
    [
      '/usr/lib/chromium/chromium --type=utility --utility-sub-type=network.mojom.NetworkService',
      'network',
    ],
    ['/usr/lib/chromium/chromium --type=utility', 'utility'],
    ['/usr/lib/chromium/chromium --type=zygote --no-zygote-sandbox', 'zygote'],
    ['node\0server.mjs', 'other'],
  ])('%j is %s', (cmdline, kind) => {
    expect(processKind(cmdline)).toBe(kind);
  });
});

describe('cpuDelta', () => {
  it('gives each kind and thread its own ms per second, new ones whole and idle ones left out', () => {
    // The gpu goes from 100 to 160 ticks, audio stays at 50, and renderer is absent here, which
    // gives one busy, one idle and one new kind.
    const before = {
      byKind: new Map([
        ['gpu', 100],
        ['audio', 50],
      ]),
      byThread: new Map([['gpu/VizCompositorTh', 90]]),
    };
    // With no earlier reading, all 30 of the renderer's ticks count: 300 ms over 2 s is 150 ms/s.
    // Idle audio has to be missing from the result, since a 0 entry would fail toEqual.
    const after = {
      byKind: new Map([
        ['gpu', 160],
        ['audio', 50],
        ['renderer', 30],
      ]),
      byThread: new Map([['gpu/VizCompositorTh', 150]]),
    };
    // Ticks are hundredths of a second: 60 ticks over 2 s is 300 ms/s.
    expect(cpuDelta(before, after, 2)).toEqual({
      byKind: { gpu: 300, renderer: 150 },
      byThread: { 'gpu/VizCompositorTh': 300 },
    });
  });
});
