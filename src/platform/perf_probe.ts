import { options } from 'preact';

/** Counts component renders for the benchmark; loaded only with `?perf=renders`. */
export function installRenderCounter(): void {
  const w = window as unknown as { __renders: number };
  w.__renders = 0;
  const previous = options.diffed;
  options.diffed = (vnode) => {
    if (typeof vnode.type === 'function') w.__renders++;
    previous?.(vnode);
  };
}
