export interface Frames {
  request(callback: (time: number) => void): number;
  cancel(id: number): void;
}

export const browserFrames = (win: Window): Frames => ({
  request: (cb) => win.requestAnimationFrame(cb),
  cancel: (id) => win.cancelAnimationFrame(id),
});
