// Init scripts that let a test watch what the page does, without changing the app.

/** Records Web Audio gain / playbackRate commands and source start / stop into window.__audio. */
export const audioProbe = () => {
  const log = [];
  window.__audio = log;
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
    'cancelAndHoldAtTime',
  ]) {
    if (!AudioParam.prototype[op]) continue;
    const orig = AudioParam.prototype[op];
    AudioParam.prototype[op] = function (value, ...rest) {
      // `at`: the audio-clock time the event is for (a cancel's time is its one argument).
      const at = op === 'cancelScheduledValues' ? value : rest[0];
      push({ param: label(this), op, value, at });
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

/**
 * A ramp's steps as the player scheduled them on `param` (from `audioProbe`'s log): after the
 * last cancel, the event that holds the level where the ramp starts (at its start, `t0`), then
 * one event per step, each with its time from `t0`.
 */
export function scheduledRamp(log, param, op, n) {
  const mine = log.filter((e) => e.param === param);
  const cancel = mine.findLastIndex((e) => e.op === 'cancelScheduledValues');
  const [start, ...steps] = mine
    .slice(cancel + 1)
    .filter((e) => e.op === op)
    .slice(0, n + 1);
  return { t0: start?.at, steps: steps.map((e) => ({ at: e.at - start.at, value: e.value })) };
}

/** Counts animation frame callbacks and timer callbacks into window.__counts. */
export const frameProbe = () => {
  const counts = { raf: 0, timers: 0 };
  window.__counts = counts;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) =>
    raf((t) => {
      counts.raf++;
      cb(t);
    });
  // Every timer callback counts, whichever kind of timer ran it.
  for (const name of ['setTimeout', 'setInterval']) {
    const schedule = window[name].bind(window);
    window[name] = (cb, ms, ...a) =>
      schedule(
        (...x) => {
          counts.timers++;
          if (typeof cb === 'function') cb(...x);
        },
        ms,
        ...a,
      );
  }
};

/** Taps everything that reaches the speakers into an AnalyserNode, window.__level() reads it. */
export const levelProbe = () => {
  const connect = AudioNode.prototype.connect;
  const taps = new WeakMap();
  AudioNode.prototype.connect = function (dest, ...rest) {
    if (dest instanceof AudioDestinationNode) {
      const ctx = dest.context;
      if (!taps.has(ctx)) {
        const analyser = ctx.createAnalyser();
        analyser.fftSize = 2048;
        taps.set(ctx, analyser);
        window.__analyser = analyser;
      }
      connect.call(this, taps.get(ctx));
    }
    return connect.call(this, dest, ...rest);
  };
  window.__level = () => {
    const a = window.__analyser;
    if (!a) return null;
    const buf = new Float32Array(a.fftSize);
    a.getFloatTimeDomainData(buf);
    let peak = 0;
    let sum = 0;
    for (const v of buf) {
      peak = Math.max(peak, Math.abs(v));
      sum += v * v;
    }
    return { peak, rms: Math.sqrt(sum / buf.length) };
  };
};

/** Without it the page draws the confetti itself, as where a canvas cannot go to a worker. */
export const pageDrawsConfetti = () => {
  delete HTMLCanvasElement.prototype.transferControlToOffscreen;
};

/** Marks, in window.__switchLiveAt, when the switch gets its tap handler: the script has taken the page over. */
export const switchLiveProbe = () => {
  const add = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (type, ...rest) {
    if (
      type === 'click' &&
      this instanceof Element &&
      this.getAttribute('aria-label') === 'Gustrel'
    )
      window.__switchLiveAt ??= performance.now();
    return add.call(this, type, ...rest);
  };
};

/**
 * Counts the sound data the page has put into audio buffers, in window.__buffers (a loaded sound
 * adds one a channel), and keeps the last audio context that made a source in window.__audioCtx,
 * for its clock.
 */
export const bufferProbe = () => {
  window.__buffers = 0;
  const copy = AudioBuffer.prototype.copyToChannel;
  AudioBuffer.prototype.copyToChannel = function (...args) {
    window.__buffers++;
    return copy.apply(this, args);
  };
  const source = BaseAudioContext.prototype.createBufferSource;
  BaseAudioContext.prototype.createBufferSource = function (...args) {
    window.__audioCtx = this;
    return source.apply(this, args);
  };
};
