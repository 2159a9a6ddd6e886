// Init scripts that let a test watch what the page does, without changing the app.

/** Records Web Audio gain / playbackRate commands and source start / stop into window.__audio. */
export const audioProbe = () => {
  const log = [];
  window.__audio = log;
  // Keyed weakly by AudioParam, so the probe keeps no parameter alive. A parameter gets its label
  // the first time it is read through a patched getter below; one reached another way, such as a
  // filter's frequency, is logged as 'other'.
  const owner = new WeakMap();
  const label = (param) => owner.get(param) ?? 'other';
  const gainDesc = Object.getOwnPropertyDescriptor(GainNode.prototype, 'gain');
  Object.defineProperty(GainNode.prototype, 'gain', {
    get() {
      const p = gainDesc.get.call(this);
      owner.set(p, 'gain');
      return p;
    },
  });
  const rateDesc = Object.getOwnPropertyDescriptor(AudioBufferSourceNode.prototype, 'playbackRate');
  Object.defineProperty(AudioBufferSourceNode.prototype, 'playbackRate', {
    get() {
      const p = rateDesc.get.call(this);
      owner.set(p, 'rate');
      return p;
    },
  });
  const push = (entry) => log.push({ t: performance.now(), ...entry });
  for (const op of [
    'setValueAtTime',
    'setTargetAtTime',
    'linearRampToValueAtTime',
    'cancelScheduledValues',
  ]) {
    const orig = AudioParam.prototype[op];
    // Just the first argument is logged: for cancelScheduledValues that is a time, not a level,
    // and the times given to the other three pass through unrecorded.
    AudioParam.prototype[op] = function (value, ...rest) {
      push({ param: label(this), op, value });
      return orig.call(this, value, ...rest);
    };
  }
  const valueDesc = Object.getOwnPropertyDescriptor(AudioParam.prototype, 'value');
  Object.defineProperty(AudioParam.prototype, 'value', {
    get() {
      return valueDesc.get.call(this);
    },
    set(v) {
      push({ param: label(this), op: 'value', value: v });
      valueDesc.set.call(this, v);
    },
  });
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    // Logged before the native call, so a start that throws still leaves its entry. Length is in
    // sample frames, so length divided by rate gives seconds.
    push({
      op: 'start',
      args,
      loop: this.loop,
      length: this.buffer?.length,
      rate: this.buffer?.sampleRate,
    });
    return start.apply(this, args);
  };
  const stop = AudioBufferSourceNode.prototype.stop;
  AudioBufferSourceNode.prototype.stop = function (...args) {
    push({ op: 'stop', args });
    return stop.apply(this, args);
  };
};

/** Counts animation frame callbacks and timer callbacks into window.__counts. */
export const frameProbe = () => {
  const counts = { raf: 0, timers: 0 };
  window.__counts = counts;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) =>
    raf((t) => {
      // Counted when the frame runs, not when it is asked for, so a cancelled request adds
      // nothing.
      counts.raf++;
      cb(t);
    });
  const st = window.setTimeout.bind(window);
  window.setTimeout = (cb, ms, ...a) =>
    st(
      (...x) => {
        counts.timers++;
        if (typeof cb === 'function') cb(...x);
      },
      ms,
      ...a,
    );
  const si = window.setInterval.bind(window);
  window.setInterval = (cb, ms, ...a) =>
    si(
      (...x) => {
        // Shares one counter with setTimeout and adds one per tick: a 100 ms interval left running
        // for a second adds about ten.
        counts.timers++;
        if (typeof cb === 'function') cb(...x);
      },
      ms,
      ...a,
    );
};

/** Records share and window.open calls; `navigator.share` does not exist in Chromium on Linux. */
export const outsideProbe = () => {
  window.__shared = [];
  window.__opened = [];
  // Being async, it returns a promise that resolves, so the caller sees a completed share.
  navigator.share = async (data) => {
    window.__shared.push(data);
  };
  window.open = (...args) => {
    window.__opened.push(args);
    // Browsers also return null for a blocked popup, so callers get no window to use.
    return null;
  };
};
