export interface Frames {
  request(callback: (time: number) => void): number;
  cancel(id: number): void;
  /** Now, on the clock frame times are given in (and the page's animations run on). */
  clock(): number;
}

export const browserFrames = (win: Window): Frames => ({
  request: (cb) => win.requestAnimationFrame(cb),
  cancel: (id) => win.cancelAnimationFrame(id),
  clock: () => win.performance.now(),
});
