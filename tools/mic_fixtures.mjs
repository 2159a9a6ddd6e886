// Sounds a phone's microphone hears, made from code and a seed, for the blow detector's tests and
// bench: blows of several strengths, lengths and spectral slopes, and everything that must not
// count as one (speech and singing from espeak-ng, chords, drums, claps, clinks, a knock, party
// babble, silence, room tone). `node tools/mic_fixtures.mjs DIR [RATE]` writes them as WAV files.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { seededRandom as rng } from './seeded_random.mjs';

export { rng };

const gauss = (rand) => {
  const u = Math.max(rand(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rand());
};
const db = (x) => 10 ** (x / 20);

/** One-pole low-pass coefficient for a corner at `hz`. */
const pole = (hz, rate) => Math.exp((-2 * Math.PI * hz) / rate);

function peakNormalise(x, peakDb) {
  let peak = 0;
  for (const v of x) peak = Math.max(peak, Math.abs(v));
  const g = peak > 0 ? db(peakDb) / peak : 0;
  for (let i = 0; i < x.length; i++) x[i] *= g;
  return x;
}

function rmsNormalise(x, rmsDb) {
  let e = 0;
  for (const v of x) e += v * v;
  const rms = Math.sqrt(e / Math.max(1, x.length));
  const g = rms > 0 ? db(rmsDb) / rms : 0;
  for (let i = 0; i < x.length; i++) x[i] *= g;
  return x;
}

/** Adds `src` into `dst` from sample `at`, scaled by `gain`. */
export function mixInto(dst, src, at = 0, gain = 1) {
  for (let i = 0; i < src.length && at + i < dst.length; i++) {
    if (at + i >= 0) dst[at + i] += src[i] * gain;
  }
  return dst;
}

/** A quiet room: pink-ish noise and a faint mains hum, at `rmsDb`. */
export function roomTone(rate, seconds, seed, rmsDb = -62) {
  const rand = rng(seed);
  const n = Math.round(rate * seconds);
  const x = new Float64Array(n);
  // Paul Kellet's economy pink filter.
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  for (let i = 0; i < n; i++) {
    const w = gauss(rand);
    b0 = 0.99765 * b0 + w * 0.099046;
    b1 = 0.963 * b1 + w * 0.2965164;
    b2 = 0.57 * b2 + w * 1.0526913;
    x[i] = b0 + b1 + b2 + w * 0.1848 + 0.05 * Math.sin((2 * Math.PI * 50 * i) / rate);
  }
  return rmsNormalise(x, rmsDb);
}

/**
 * Wind on the capsule: white noise through `poles` one-pole low-passes at `cornerHz` (6 dB per
 * octave each above it), a 40–90 ms rise, slow random swells, a short fall. `peakDb` above 0 is
 * clipped at full scale, as a close blow overloads a phone's microphone.
 */
export function blowNoise(
  rate,
  seconds,
  { seed, peakDb = -6, cornerHz = 150, poles = 1, highpassHz = 20 },
) {
  const rand = rng(seed);
  const n = Math.round(rate * seconds);
  const x = new Float64Array(n);
  const states = new Array(poles).fill(0);
  const p = pole(cornerHz, rate);
  // A phone's capsule and input filter roll the lowest notes off: two poles at highpassHz.
  const hp = pole(highpassHz, rate);
  let dc = 0;
  let dc2 = 0;
  const swellP = pole(2.5, rate);
  let swell = 0;
  const rise = Math.round(rate * (0.04 + 0.05 * rand()));
  const fall = Math.round(rate * 0.08);
  for (let i = 0; i < n; i++) {
    let v = gauss(rand);
    for (let s = 0; s < poles; s++) {
      states[s] = p * states[s] + (1 - p) * v;
      v = states[s];
    }
    dc = hp * dc + (1 - hp) * v;
    v -= dc;
    dc2 = hp * dc2 + (1 - hp) * v;
    v -= dc2;
    swell = swellP * swell + (1 - swellP) * gauss(rand) * 12;
    const env =
      Math.min(1, i / rise, (n - i) / fall) ** 2 * Math.max(0.2, 1 + 0.35 * Math.tanh(swell));
    x[i] = v * env;
  }
  peakNormalise(x, peakDb);
  if (peakDb > 0) for (let i = 0; i < n; i++) x[i] = Math.max(-1, Math.min(1, x[i]));
  return x;
}

/** A blow inside room sound: `lead` seconds before it, 0.6 s after. Returns samples and start. */
export function blowFixture(rate, { seconds, room = true, lead = 0.5, ...shape }) {
  const start = Math.round(rate * lead);
  const total = lead + seconds + 0.6;
  const x = room
    ? roomTone(rate, total, shape.seed + 7, -58)
    : new Float64Array(Math.round(rate * total));
  mixInto(x, blowNoise(rate, seconds, shape), start);
  return { samples: x, blowStart: start };
}

/** Harmonic tone with decay, `partials` amplitudes, a little vibrato when `vibrato` is set. */
function tone(rate, seconds, hz, { partials = [1, 0.5, 0.33, 0.25], decay = 0, vibrato = 0 }) {
  const n = Math.round(rate * seconds);
  const x = new Float64Array(n);
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const f = hz * (1 + vibrato * Math.sin(2 * Math.PI * 5.5 * t));
    phase += (2 * Math.PI * f) / rate;
    let v = 0;
    for (let h = 0; h < partials.length; h++) v += partials[h] * Math.sin((h + 1) * phase);
    const env = Math.min(1, i / (0.01 * rate), (n - i) / (0.03 * rate)) * Math.exp(-decay * t);
    x[i] = v * env;
  }
  return x;
}

const NOTE = (semis) => 261.63 * 2 ** (semis / 12);

/** Block chords with a bass, at 100 bpm, a bar each: C, Am, F, G. */
export function chords(rate, seconds, seed) {
  const rand = rng(seed);
  const n = Math.round(rate * seconds);
  const x = new Float64Array(n);
  const shapes = [
    [0, 4, 7],
    [-3, 0, 4],
    [-7, -3, 0],
    [-5, -1, 2],
  ];
  const beat = 0.6;
  for (let t = 0, b = 0; t < seconds; t += beat, b++) {
    const shape = shapes[Math.floor(b / 4) % 4];
    const at = Math.round(t * rate);
    for (const s of shape) {
      mixInto(
        x,
        tone(rate, beat * 1.2, NOTE(s), { decay: 2.5, partials: [1, 0.6, 0.4, 0.3, 0.2] }),
        at,
        0.25,
      );
    }
    mixInto(
      x,
      tone(rate, beat, NOTE(shape[0] - 24), { decay: 1.5, partials: [1, 0.4, 0.2] }),
      at,
      0.4 + 0.1 * rand(),
    );
  }
  return peakNormalise(x, -3);
}

/** Kick, snare and hats, by default at 120 bpm. */
export function drumLoop(rate, seconds, seed, bpm = 120) {
  const rand = rng(seed);
  const n = Math.round(rate * seconds);
  const x = new Float64Array(n);
  const eighth = 30 / bpm;
  for (let t = 0, k = 0; t < seconds; t += eighth, k++) {
    const at = Math.round(t * rate);
    const hit = k % 8;
    if (hit === 0 || hit === 3 || hit === 4) {
      const len = Math.round(0.25 * rate);
      const kick = new Float64Array(len);
      let ph = 0;
      for (let i = 0; i < len; i++) {
        const tt = i / rate;
        ph += (2 * Math.PI * (50 + 90 * Math.exp(-tt * 30))) / rate;
        kick[i] = Math.sin(ph) * Math.exp(-tt * 12) + (i < 0.004 * rate ? gauss(rand) * 0.3 : 0);
      }
      mixInto(x, kick, at, 0.9);
    }
    if (hit === 2 || hit === 6) {
      const len = Math.round(0.18 * rate);
      const snare = new Float64Array(len);
      let lp = 0;
      for (let i = 0; i < len; i++) {
        const tt = i / rate;
        const w = gauss(rand);
        lp = 0.6 * lp + 0.4 * w;
        snare[i] =
          (w - lp) * Math.exp(-tt * 25) * 0.6 +
          Math.sin(2 * Math.PI * 185 * tt) * Math.exp(-tt * 30) * 0.5;
      }
      mixInto(x, snare, at);
    }
    const len = Math.round(0.05 * rate);
    const hat = new Float64Array(len);
    let prev = 0;
    for (let i = 0; i < len; i++) {
      const w = gauss(rand);
      hat[i] = (w - prev) * Math.exp((-i / rate) * 80) * 0.15;
      prev = w;
    }
    mixInto(x, hat, at);
  }
  return peakNormalise(x, -2);
}

/** Hand claps, a few per second, each a 20–40 ms burst of band-limited noise with an echo. */
export function claps(rate, seconds, seed) {
  const rand = rng(seed);
  const x = new Float64Array(Math.round(rate * seconds));
  for (let t = 0.2; t < seconds - 0.1; t += 0.28 + 0.12 * rand()) {
    const len = Math.round((0.02 + 0.02 * rand()) * rate);
    const clap = new Float64Array(len);
    let lp = 0;
    let hp = 0;
    for (let i = 0; i < len; i++) {
      const w = gauss(rand);
      lp = 0.7 * lp + 0.3 * w;
      hp = w - lp;
      clap[i] = hp * Math.exp((-i / rate) * 90);
    }
    const at = Math.round(t * rate);
    mixInto(x, clap, at);
    mixInto(x, clap, at + Math.round(0.011 * rate), 0.4);
  }
  return peakNormalise(x, -4);
}

/** Glasses touching: bright inharmonic ringing partials. */
export function clinks(rate, seconds, seed) {
  const rand = rng(seed);
  const x = new Float64Array(Math.round(rate * seconds));
  for (let t = 0.15; t < seconds - 0.3; t += 0.5 + 0.4 * rand()) {
    const f0 = 1800 + 1400 * rand();
    const len = Math.round(0.4 * rate);
    const clink = new Float64Array(len);
    for (let i = 0; i < len; i++) {
      const tt = i / rate;
      clink[i] =
        Math.sin(2 * Math.PI * f0 * tt) * Math.exp(-tt * 9) +
        0.6 * Math.sin(2 * Math.PI * f0 * 2.76 * tt) * Math.exp(-tt * 14) +
        0.3 * Math.sin(2 * Math.PI * f0 * 5.4 * tt) * Math.exp(-tt * 20);
    }
    mixInto(x, clink, Math.round(t * rate));
  }
  return peakNormalise(x, -6);
}

/** Three knocks on a door: low thuds with a noisy attack. */
export function knock(rate, seconds, seed) {
  const rand = rng(seed);
  const x = new Float64Array(Math.round(rate * seconds));
  for (let k = 0; k < 3; k++) {
    const len = Math.round(0.15 * rate);
    const thud = new Float64Array(len);
    let lp = 0;
    for (let i = 0; i < len; i++) {
      const tt = i / rate;
      lp = 0.9 * lp + 0.1 * gauss(rand);
      thud[i] = (Math.sin(2 * Math.PI * 140 * tt) + 3 * lp) * Math.exp(-tt * 35);
    }
    mixInto(x, thud, Math.round((0.3 + k * 0.22) * rate));
  }
  return peakNormalise(x, -3);
}

/** Blow-like noise, but over in `burst` seconds: a puff, a cough into the phone. */
export function puff(rate, burst, seed) {
  const x = roomTone(rate, burst + 1, seed + 3, -58);
  return mixInto(
    x,
    blowNoise(rate, burst, { seed, peakDb: -3, cornerHz: 150, poles: 1 }),
    Math.round(rate * 0.5),
  );
}

/** Someone hushing the room: a sustained hiss, loud but high. */
export function shush(rate, seconds, seed) {
  const rand = rng(seed);
  const n = Math.round(rate * seconds);
  const x = new Float64Array(n);
  let lp1 = 0;
  let lp2 = 0;
  const a = pole(6000, rate);
  const b = pole(2000, rate);
  for (let i = 0; i < n; i++) {
    const w = gauss(rand);
    lp1 = a * lp1 + (1 - a) * w;
    lp2 = b * lp2 + (1 - b) * w;
    x[i] = (lp1 - lp2) * Math.min(1, i / (0.05 * rate), (n - i) / (0.1 * rate));
  }
  return peakNormalise(x, -6);
}

/**
 * A steady noise that was there before listening began: `kind` 'fan' (pink noise and the
 * blades' hum), 'air conditioning' (a deep rush), 'hair dryer' (a loud rush and its motor's
 * whine) or 'waves' (a rush that swells and ebbs every few seconds).
 */
export function steadyBed(rate, seconds, kind, seed, rmsDb = -14) {
  const rand = rng(seed);
  const n = Math.round(rate * seconds);
  const x = roomTone(rate, seconds, seed, -20);
  const lp = pole(kind === 'air conditioning' ? 250 : kind === 'waves' ? 500 : 2000, rate);
  let s1 = 0;
  let s2 = 0;
  const hum = { fan: 95, 'air conditioning': 60, 'hair dryer': 310, waves: 0 }[kind];
  for (let i = 0; i < n; i++) {
    const w = gauss(rand);
    s1 = lp * s1 + (1 - lp) * w;
    s2 = lp * s2 + (1 - lp) * s1;
    const t = i / rate;
    let v = kind === 'hair dryer' ? w * 0.6 + s2 * 4 : s2 * 6;
    for (let h = 1; hum && h <= 4; h++) v += (0.15 / h) * Math.sin(2 * Math.PI * hum * h * t);
    // Waves: a swell of about 15 dB every 6 s or so, rising over a second or two.
    if (kind === 'waves') v *= 0.18 + 0.82 * Math.sin(Math.PI * ((t / 6.3) % 1)) ** 4;
    x[i] += v;
  }
  return rmsNormalise(x, rmsDb);
}

/** A bass line on the beat with kick, snare and hats: the bed of most dance and pop music. */
export function bassAndDrums(rate, seconds, seed, bpm = 110) {
  const x = drumLoop(rate, seconds, seed, bpm);
  const beat = 60 / bpm;
  const notes = [-24, -24, -17, -19];
  for (let t = 0, b = 0; t < seconds; t += beat / 2, b++) {
    const note = tone(rate, beat / 2, NOTE(notes[Math.floor(b / 4) % 4] - 12), {
      partials: [1, 0.7, 0.5, 0.35, 0.2, 0.1],
      decay: 3,
    });
    mixInto(x, note, Math.round(t * rate), 0.7);
  }
  return peakNormalise(x, -2);
}

/**
 * A blow over music (chords on a drum loop), the music `belowDb` under the blow's own level,
 * as a phone at the flame hears the table's music; `highpassHz` is the phone's input filter.
 */
export function blowOverMusic(
  rate,
  { seed, seconds = 1.5, lead = 2.5, peakDb = -6, belowDb = 15, highpassHz = 100 },
) {
  const blow = blowNoise(rate, seconds, { seed, peakDb, cornerHz: 250, poles: 1, highpassHz });
  const total = lead + seconds + 0.6;
  const music = mixInto(chords(rate, total, seed + 1), drumLoop(rate, total, seed + 2), 0, 0.5);
  let e = 0;
  for (const v of blow) e += v * v;
  rmsNormalise(music, 10 * Math.log10(e / blow.length) - belowDb);
  const start = Math.round(rate * lead);
  return { samples: mixInto(music, blow, start), blowStart: start };
}

/** Reads a 16-bit mono PCM WAV (espeak-ng's output) into floats. */
function readWav(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let off = 12;
  let rate = 22050;
  while (off + 8 <= view.byteLength) {
    const id = String.fromCharCode(...bytes.subarray(off, off + 4));
    let size = view.getUint32(off + 4, true);
    if (id === 'fmt ') rate = view.getUint32(off + 12, true);
    if (id === 'data') {
      // espeak-ng writing to a pipe leaves the size unset.
      if (size === 0 || size === 0xffffffff || off + 8 + size > view.byteLength)
        size = view.byteLength - off - 8;
      const n = Math.floor(size / 2);
      const out = new Float64Array(n);
      for (let i = 0; i < n; i++) out[i] = view.getInt16(off + 8 + i * 2, true) / 32768;
      return { rate, samples: out };
    }
    off += 8 + size + (size & 1);
  }
  throw new Error('no data chunk');
}

/** Linear resampling: good enough for sounds that only need to reach a detector. */
function resample(x, from, to) {
  if (from === to) return x;
  const n = Math.floor((x.length * to) / from);
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const p = (i * from) / to;
    const j = Math.floor(p);
    const f = p - j;
    out[i] = (x[j] ?? 0) * (1 - f) + (x[j + 1] ?? 0) * f;
  }
  return out;
}

/** Speech from espeak-ng at the given voice, rate (words per minute) and pitch (0–99). */
export function speak(rate, text, { voice = 'en-us', wpm = 170, pitch = 50 } = {}) {
  const r = spawnSync(
    'espeak-ng',
    ['--stdout', '-v', voice, '-s', String(wpm), '-p', String(pitch), text],
    {
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (r.status !== 0) throw new Error(`espeak-ng failed: ${r.stderr}`);
  const wav = readWav(new Uint8Array(r.stdout));
  return resample(wav.samples, wav.rate, rate);
}

const BIRTHDAY = [
  ['hap', 0, 0.3],
  ['py', 0, 0.2],
  ['birth', 2, 0.6],
  ['day', 0, 0.6],
  ['to', 5, 0.6],
  ['you', 4, 1.1],
];

/** A sung line: each syllable spoken by espeak-ng slowly at the note's pitch, sustained. */
export function espeakSinging(rate, { voice = 'en-us', base = 40 } = {}) {
  const parts = BIRTHDAY.map(([syllable, semis, seconds]) => {
    const x = speak(rate, syllable, { voice, wpm: 80, pitch: Math.min(99, base + semis * 4) });
    return { x, seconds };
  });
  const total = parts.reduce((s, p) => s + Math.max(p.x.length, p.seconds * rate), 0);
  const out = new Float64Array(Math.ceil(total));
  let at = 0;
  for (const p of parts) {
    mixInto(out, p.x, at);
    at += Math.round(Math.max(p.x.length, p.seconds * rate));
  }
  return out;
}

/** A held vowel, as sung: harmonics under two formants, with vibrato. */
export function sungVowel(rate, seconds, hz, seed) {
  const rand = rng(seed);
  const partials = [];
  for (let h = 1; h * hz < 5000; h++) {
    const f = h * hz;
    const formant =
      Math.exp(-(((f - 700) / 250) ** 2)) + 0.6 * Math.exp(-(((f - 1150) / 300) ** 2));
    partials.push((0.2 + formant) / h ** 0.7);
  }
  const x = tone(rate, seconds, hz * (1 + 0.02 * rand()), { partials, vibrato: 0.012 });
  return peakNormalise(x, -6);
}

const SENTENCES = [
  'Happy birthday! Make a wish and blow out the candles.',
  'Who wants the first piece of cake? I saved the one with the big strawberry.',
  'Hold on, let me get the lights. Everybody quiet, here it comes.',
  'Thank you all so much for coming tonight, this means a lot to me.',
];

const VOICES = [
  { voice: 'en-us', wpm: 170, pitch: 50 },
  { voice: 'en-gb', wpm: 140, pitch: 30 },
  { voice: 'en-us+f3', wpm: 200, pitch: 70 },
  { voice: 'en-gb-scotland', wpm: 230, pitch: 45 },
  { voice: 'en-us+m3', wpm: 120, pitch: 20 },
  { voice: 'en-gb-x-rp+f2', wpm: 180, pitch: 85 },
];

/** Several voices talking over each other and over music. */
export function babble(rate, seconds, seed) {
  const rand = rng(seed);
  const n = Math.round(rate * seconds);
  const x = roomTone(rate, seconds, seed, -50);
  VOICES.forEach((v, i) => {
    let at = Math.round(rand() * rate);
    while (at < n) {
      const s = peakNormalise(
        speak(rate, SENTENCES[(i + Math.floor(at / rate)) % SENTENCES.length], v),
        -6 - 8 * rand(),
      );
      mixInto(x, s, at);
      at += s.length + Math.round(rand() * 0.8 * rate);
    }
  });
  mixInto(x, chords(rate, seconds, seed + 1), 0, 0.3);
  mixInto(x, drumLoop(rate, seconds, seed + 2), 0, 0.2);
  return peakNormalise(x, -3);
}

/**
 * Every fixture at `rate`: `{name, kind: 'blow' | 'other', samples, blowStart?, seconds?}`.
 * `quick` leaves out the slow espeak-ng babble for the unit tests.
 */
export function makeFixtures(rate = 44100, { quick = false } = {}) {
  const out = [];
  const shapes = [
    { cornerHz: 120, poles: 1 },
    { cornerHz: 250, poles: 2 },
    { cornerHz: 80, poles: 1 },
    { cornerHz: 350, poles: 2 },
    { cornerHz: 180, poles: 3 },
    { cornerHz: 200, poles: 1, highpassHz: 100 },
    { cornerHz: 300, poles: 2, highpassHz: 150 },
    { cornerHz: 250, poles: 1, highpassHz: 200 },
  ];
  const peaks = [-30, -20, -12, -6, 0, 6];
  const lengths = [0.5, 0.8, 1.5, 3];
  let seed = 1;
  for (const peakDb of peaks) {
    for (const seconds of lengths) {
      for (const room of [true, false]) {
        const shape = shapes[seed % shapes.length];
        const f = blowFixture(rate, { seconds, room, seed, peakDb, ...shape });
        const clip = peakDb > 0 ? ' clipped' : '';
        out.push({
          name: `blow ${peakDb} dBFS${clip} ${seconds} s ${shape.cornerHz} Hz/${shape.poles}${shape.highpassHz ? ` above ${shape.highpassHz} Hz` : ''}${room ? ' in room' : ''}`,
          kind: 'blow',
          seconds,
          ...f,
        });
        seed++;
      }
    }
  }
  const other = (name, samples) => out.push({ name, kind: 'other', samples });
  for (const burst of [0.1, 0.18, 0.25])
    other(`puff ${burst} s`, puff(rate, burst, 100 + burst * 100));
  VOICES.forEach((v, i) => {
    other(
      `speech ${v.voice} ${v.wpm} wpm pitch ${v.pitch}`,
      peakNormalise(speak(rate, SENTENCES[i % 4], v), -3 - 3 * i),
    );
  });
  other(
    'speech whispered',
    peakNormalise(speak(rate, SENTENCES[2], { voice: 'en-us+whisper', wpm: 150 }), -3),
  );
  other('shush', shush(rate, 2.5, 12));
  other(
    'speech shouted, clipped',
    peakNormalise(speak(rate, 'Blow! Blow them out! Come on!', VOICES[0]), 4).map((v) =>
      Math.max(-1, Math.min(1, v)),
    ),
  );
  other('singing en-us', peakNormalise(espeakSinging(rate, { voice: 'en-us', base: 35 }), -4));
  other(
    'singing en-us+f3',
    peakNormalise(espeakSinging(rate, { voice: 'en-us+f3', base: 60 }), -8),
  );
  other(
    'singing en-gb-x-rp low',
    peakNormalise(espeakSinging(rate, { voice: 'en-gb-x-rp', base: 15 }), -2),
  );
  for (const hz of [110, 196, 330]) other(`sung vowel ${hz} Hz`, sungVowel(rate, 2.5, hz, hz));
  other('chords', chords(rate, 6, 5));
  other('drum loop', drumLoop(rate, 6, 6));
  other('drum loop 90 bpm', drumLoop(rate, 6, 13, 90));
  other('drum loop 150 bpm', drumLoop(rate, 6, 14, 150));
  other('bass and drums', bassAndDrums(rate, 8, 15));
  other(
    'bass and drums 128 bpm, quiet',
    mixInto(roomTone(rate, 8, 16, -58), bassAndDrums(rate, 8, 17, 128), 0, 0.05),
  );
  other(
    'low voice',
    peakNormalise(speak(rate, SENTENCES[1], { voice: 'en-us+m3', wpm: 130, pitch: 5 }), -4),
  );
  for (const [kind, seed] of [
    ['fan', 18],
    ['air conditioning', 19],
    ['hair dryer', 20],
    ['waves', 21],
  ])
    other(`${kind}, loud from the start`, steadyBed(rate, 12, kind, seed));
  other('claps', claps(rate, 4, 7));
  other('glass clinks', clinks(rate, 4, 8));
  other('knock', knock(rate, 1.5, 9));
  if (!quick) other('party babble', babble(rate, 10, 10));
  other('silence', new Float64Array(rate * 2));
  other('quiet room tone', roomTone(rate, 3, 11, -62));
  return out;
}

/** 16-bit mono PCM WAV bytes. */
export function wavBytes(samples, rate) {
  const n = samples.length;
  const buf = Buffer.alloc(44 + n * 2);
  buf.write('RIFF', 0);
  buf.writeUInt32LE(36 + n * 2, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]));
    buf.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
  }
  return buf;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? 'mic_fixtures';
  const rate = Number(process.argv[3] ?? 44100);
  mkdirSync(dir, { recursive: true });
  for (const f of makeFixtures(rate)) {
    const file = `${f.name.replace(/[^a-z0-9.+-]+/gi, '_')}.wav`;
    writeFileSync(join(dir, file), wavBytes(f.samples, rate));
  }
}
