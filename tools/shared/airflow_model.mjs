// How much air a phone micro-speaker pushes for a given drive: a lumped model (coil, cone,
// sealed back volume, front chamber, slot port) run in the time domain, behind a smart
// amplifier with a peak voltage, a look-ahead excursion limiter and an optional coil-heating
// cap. Pure: numbers in, numbers out. Trust its ratios and trends, not its absolute values.

const RHO = 1.2; // kg/m³
const C = 343; // m/s
const MU = 1.81e-5; // Pa·s, air
const TAU = 2 * Math.PI;

/** A typical 11 × 15 mm phone speaker in its box (SI units). */
export const nominal = Object.freeze({
  Re: 7.5,
  Le: 40e-6,
  Bl: 0.65,
  Mms: 0.05e-3,
  Sd: 1.2e-4,
  fc: 850,
  Qts: 1.0,
  Vf: 0.1e-6,
  slotW: 4e-3,
  slotH: 1e-3,
  slotDepth: 3e-3,
  meshRayl: 20,
  orificeK: 1.5,
  Vpk: 6,
  Xmax: 0.3e-3,
  /** Mean i²·Re ceiling in W, or 0 for none. */
  capW: 0,
});

/** The parameter sweep: resonance × Xmax × port area × peak voltage, 81 combinations. */
export function sweep(base = nominal) {
  const out = [];
  for (const fc of [700, 850, 1000])
    for (const Xmax of [0.2e-3, 0.3e-3, 0.4e-3])
      for (const area of [2e-6, 4e-6, 8e-6])
        for (const Vpk of [4, 6, 8]) {
          // Same 1:4 slot, scaled to the area.
          const k = Math.sqrt(area / (nominal.slotW * nominal.slotH));
          out.push({
            ...base,
            fc,
            Xmax,
            Vpk,
            slotW: nominal.slotW * k,
            slotH: nominal.slotH * k,
          });
        }
  return out;
}

/** Port resistance at angular frequency w: viscous (the larger of Poiseuille and the
 * boundary layer), the dust mesh and radiation, as pressure per volume velocity. */
export function portResistance(p, w) {
  const A = p.slotW * p.slotH;
  const perimeter = 2 * (p.slotW + p.slotH);
  const [wide, thin] = p.slotW > p.slotH ? [p.slotW, p.slotH] : [p.slotH, p.slotW];
  const poiseuille = (12 * MU * p.slotDepth) / (wide * thin ** 3 * (1 - 0.63 * (thin / wide)));
  const boundary = (Math.sqrt((w * RHO * MU) / 2) * perimeter * p.slotDepth) / A ** 2;
  return Math.max(poiseuille, boundary) + p.meshRayl / A + (RHO * w * w) / (TAU * C);
}

/** Lumped elements derived from a parameter set. */
export function derive(p, fRep = p.fc) {
  const A = p.slotW * p.slotH;
  const a = Math.sqrt(A / Math.PI);
  const Leff = p.slotDepth + (0.85 + 0.61) * a;
  const Mport = (RHO * Leff) / A; // acoustic mass of the port's air, kg/m⁴
  const wc = TAU * p.fc;
  // The port's air rides on the cone below the chamber's Helmholtz resonance: it counts
  // toward the mass that sets the in-box resonance.
  const Mtot = p.Mms + Mport * p.Sd ** 2;
  const Kt = Mtot * wc * wc;
  // Qts as a datasheet gives it: the cone's own and the coil's damping; the port's comes on top.
  const Rms = Math.max(0, (wc * Mtot) / p.Qts - (p.Bl * p.Bl) / p.Re);
  return {
    A,
    d: (2 * p.slotW * p.slotH) / (p.slotW + p.slotH),
    Mport,
    Kt,
    Rms,
    Ra: portResistance(p, TAU * fRep),
    Kf: (RHO * C * C) / p.Vf,
    orifice: (0.5 * RHO * p.orificeK) / (A * A),
    fHelmholtz: Math.sqrt((C * C * A) / (p.Vf * Leff)) / TAU,
    mmPerVolt: (p.Bl / (p.Re * Kt)) * 1e3,
  };
}

/** The loop as the browser plays it at `rate` (linear interpolation), `count` samples at fs. */
export function playAt(loop, rate, count) {
  const n = loop.length;
  const out = new Float64Array(count);
  for (let k = 0; k < count; k++) {
    const pos = (k * rate) % n;
    const i = Math.floor(pos);
    const f = pos - i;
    out[k] = loop[i] * (1 - f) + loop[(i + 1) % n] * f;
  }
  return out;
}

/** Mean frequency from zero crossings: what the port's frequency-dependent losses see. */
export function crossingHz(s, fs) {
  let crossings = 0;
  for (let k = 1; k < s.length; k++) if (s[k - 1] < 0 !== s[k] < 0) crossings++;
  return Math.min(5000, Math.max(50, (crossings * fs) / (2 * s.length)));
}

/**
 * Integrates the model with classic RK4, `sub` steps per input sample, drive V = Vpk·gain·s
 * (both linearly interpolated between samples). Returns per-sample x, U and i, plus the jet
 * sums over samples from `from` on, taken at every sub-step.
 */
function integrate(p, e, s, gain, fs, sub, quadratic, from) {
  const n = s.length;
  const h = 1 / (fs * sub);
  const { Re, Le, Bl, Mms, Sd, Vpk } = p;
  const { Mport, Kt, Rms, Ra, Kf, A } = e;
  const orifice = quadratic ? e.orifice : 0;
  const xs = new Float64Array(n);
  const us = new Float64Array(n);
  const is = new Float64Array(n);
  let i = 0;
  let x = 0;
  let v = 0;
  let q = 0;
  let U = 0;
  // Jet figures over the measured part.
  let sumU2out = 0;
  let sumI2 = 0;
  let steps = 0;
  let strokeL = 0;
  let strokeJ = 0;
  let weighted = 0;
  let weights = 0;
  let uPeak = 0;
  let xPeak = 0;
  const d = (V, i, x, v, q, U) => {
    const pf = Kf * (Sd * x - q);
    return [
      (V - Re * i - Bl * v) / Le,
      v,
      (Bl * i - Rms * v - Kt * x - Sd * pf) / Mms,
      U,
      (pf - Ra * U - orifice * U * Math.abs(U)) / Mport,
    ];
  };
  for (let k = 0; k < n; k++) {
    const v0 = Vpk * gain[k] * s[k];
    const next = k + 1 < n ? k + 1 : k;
    const v1 = Vpk * gain[next] * s[next];
    for (let j = 0; j < sub; j++) {
      const va = v0 + ((v1 - v0) * j) / sub;
      const vm = v0 + ((v1 - v0) * (j + 0.5)) / sub;
      const vb = v0 + ((v1 - v0) * (j + 1)) / sub;
      const k1 = d(va, i, x, v, q, U);
      const k2 = d(
        vm,
        i + (h / 2) * k1[0],
        x + (h / 2) * k1[1],
        v + (h / 2) * k1[2],
        q + (h / 2) * k1[3],
        U + (h / 2) * k1[4],
      );
      const k3 = d(
        vm,
        i + (h / 2) * k2[0],
        x + (h / 2) * k2[1],
        v + (h / 2) * k2[2],
        q + (h / 2) * k2[3],
        U + (h / 2) * k2[4],
      );
      const k4 = d(vb, i + h * k3[0], x + h * k3[1], v + h * k3[2], q + h * k3[3], U + h * k3[4]);
      i += (h / 6) * (k1[0] + 2 * k2[0] + 2 * k3[0] + k4[0]);
      x += (h / 6) * (k1[1] + 2 * k2[1] + 2 * k3[1] + k4[1]);
      v += (h / 6) * (k1[2] + 2 * k2[2] + 2 * k3[2] + k4[2]);
      q += (h / 6) * (k1[3] + 2 * k2[3] + 2 * k3[3] + k4[3]);
      U += (h / 6) * (k1[4] + 2 * k2[4] + 2 * k3[4] + k4[4]);
      if (k >= from) {
        const u = U / A;
        steps++;
        sumI2 += i * i;
        xPeak = Math.max(xPeak, Math.abs(x));
        if (u > 0) {
          sumU2out += u * u;
          strokeL += u * h;
          strokeJ += u * u * h;
          uPeak = Math.max(uPeak, u);
        } else if (strokeL > 0) {
          weighted += strokeJ * strokeL;
          weights += strokeJ;
          strokeL = 0;
          strokeJ = 0;
        }
      }
    }
    xs[k] = x;
    us[k] = U;
    is[k] = i;
  }
  if (!Number.isFinite(i + x + v + q + U)) throw new Error(`unstable at ${sub} steps per sample`);
  return {
    xs,
    us,
    is,
    J: RHO * A * (sumU2out / steps),
    power: (sumI2 / steps) * Re,
    uPeak,
    xPeak,
    stroke: weights > 0 ? weighted / weights : 0,
  };
}

/**
 * The smart amplifier's gain: from a linear prediction of the excursion at full drive, the
 * largest gain that keeps |x| ≤ Xmax, held over a look-ahead window, ramped over it (so it
 * never exceeds what any sample needs) and released slowly.
 */
export function limiterGain(xLin, Xmax, fs, lookaheadS = 0.002, releaseS = 0.05) {
  const n = xLin.length;
  const L = Math.max(1, Math.round(lookaheadS * fs));
  const need = Float64Array.from(xLin, (x) => Math.min(1, Xmax / Math.max(Math.abs(x), 1e-12)));
  // Forward-looking minimum over [k, k + L] (monotonic deque).
  const hold = new Float64Array(n);
  const dq = new Int32Array(n);
  let head = 0;
  let tail = 0;
  for (let k = n - 1; k >= 0; k--) {
    while (tail > head && need[dq[tail - 1]] >= need[k]) tail--;
    dq[tail++] = k;
    while (dq[head] > k + L) head++;
    hold[k] = need[dq[head]];
  }
  // Moving average over [k - L, k]: every term is ≤ need[k], so the mean is too.
  const g = new Float64Array(n);
  let acc = 0;
  for (let k = 0; k < n; k++) {
    acc += hold[k];
    if (k > L) acc -= hold[k - L - 1];
    g[k] = acc / Math.min(k + 1, L + 1);
  }
  const alpha = 1 - Math.exp(-1 / (releaseS * fs));
  let level = g[0];
  for (let k = 0; k < n; k++) {
    level = Math.min(g[k], level + (1 - level) * alpha);
    g[k] = level;
  }
  return g;
}

/**
 * Plays `loop` (samples at fs, |s| ≤ 1, looping) at playback `rate` through the speaker with
 * parameters `p`. Simulates `warmup` s from rest, then measures `seconds` (default: one whole
 * loop at that rate). Returns the jet at the port exit: J (momentum flux, N), peak outflow
 * velocity (m/s), stroke ratio L0/d (J-weighted over outstrokes), peak excursion (mm) and
 * coil power (W); with a cap in `p`, `uncapped` holds the same figures before it.
 */
export function simulate(loop, rate, p = nominal, opts = {}) {
  const fs = opts.fs ?? 48000;
  const sub = opts.sub ?? 2;
  const warmup = opts.warmup ?? 0.1;
  const seconds = opts.seconds ?? loop.length / fs / rate;
  const from = Math.round(warmup * fs);
  const s = playAt(loop, rate, from + Math.round(seconds * fs));
  const e = derive(p, crossingHz(s, fs));
  const ones = new Float64Array(s.length).fill(1);
  const lin = integrate(p, e, s, ones, fs, sub, false, s.length);
  let gain = limiterGain(lin.xs, p.Xmax, fs);
  let run = integrate(p, e, s, gain, fs, sub, true, from);
  const uncapped = figures(run, e);
  // Coil heating: a slow thermal limiter, a steady gain that brings the mean power to the cap.
  for (let pass = 0; pass < 3 && p.capW > 0 && run.power > p.capW * 1.002; pass++) {
    const k = Math.sqrt(p.capW / run.power);
    gain = gain.map((g) => g * k);
    run = integrate(p, e, s, gain, fs, sub, true, from);
  }
  return { ...figures(run, e), uncapped };
}

const figures = (run, e) => ({
  J: run.J,
  uPeak: run.uPeak,
  strokeRatio: run.stroke / e.d,
  xPeakMm: run.xPeak * 1e3,
  powerW: run.power,
});

/** A sine or square of `hz`, one second at fs, peak 1 (whole cycles when hz is a whole number). */
export function referenceDrive(kind, hz, fs = 48000) {
  return Float64Array.from({ length: fs }, (_, k) => {
    const v = Math.sin((TAU * hz * k) / fs);
    return kind === 'square' ? (v >= 0 ? 1 : -1) : v;
  });
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The drive every J is compared with: a 240 Hz sine at digital full scale. */
export const referenceSine = () => referenceDrive('sine', 240);

/**
 * Runs `drive` at `rate` in every parameter set and divides its J by the reference sine's in
 * the same set (`refs`, from the same sets), capped and uncapped. One row per set.
 */
export function compare(drive, rate, sets, refs, opts = {}) {
  return sets.map((p, k) => {
    const r = simulate(drive, rate, p, opts);
    return {
      capped: r,
      uncapped: r.uncapped,
      ratio: r.J / refs[k].J,
      ratioUncapped: r.uncapped.J / refs[k].uncapped.J,
    };
  });
}

export const referenceRuns = (sets, opts = {}) =>
  sets.map((p) => simulate(referenceSine(), 1, p, { seconds: 0.5, ...opts }));

/** The p-quantile of xs (0 ≤ p ≤ 1), linear between the two nearest ranks. */
export const quantile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  const i = (s.length - 1) * p;
  const lo = Math.floor(i);
  return s[lo] + (s[Math.ceil(i)] - s[lo]) * (i - lo);
};

export const spread = (xs) => ({
  min: Math.min(...xs),
  q1: quantile(xs, 0.25),
  median: median(xs),
  q3: quantile(xs, 0.75),
  max: Math.max(...xs),
});

/** The shortest stretch that `loop` repeats exactly (a divisor of its length). */
export function loopPeriod(loop) {
  const n = loop.length;
  for (let p = 1; p < n; p++) {
    if (n % p) continue;
    let same = true;
    for (let i = p; i < n && same; i++) same = loop[i] === loop[i - p];
    if (same) return p;
  }
  return n;
}

/** Measuring time for `loop` at `rate`: whole periods of it, at least `atLeast` seconds. */
export function excerptSeconds(loop, rate, atLeast = 0.5, fs = 48000) {
  const period = loopPeriod(loop) / fs / rate;
  return Math.ceil(atLeast / period - 1e-9) * period;
}
