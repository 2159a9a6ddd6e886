// Real recordings for the blow detector's bench: sounds that ship inside Debian packages (game
// sound effects and ambience, music, voice prompts, drum loops), downloaded with apt-get,
// unpacked with dpkg, decoded with ffmpeg and cut into a set of one-minute listening sessions
// and of blows made from real moving air (wind, storm, whoosh, breath, steam) through a phone-like
// chain. Nothing of it belongs in the repository: it lives in a cache folder.
//
//   node tools/real_audio.mjs            builds the set (about 1.3 GB of packages, a few minutes)
//   CANDLE_REAL_AUDIO=DIR node tools/real_audio.mjs   somewhere else
//
// Every family is "tune" or "held": the detector is tuned on the first and judged on both, so a
// figure on the held-out families tells whether the tuning learnt the recordings or the sounds.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, relative } from 'node:path';
import { roomTone, wavBytes } from './mic_fixtures.mjs';
import { seededRandom } from './seeded_random.mjs';

export const REAL_AUDIO_DIR =
  process.env.CANDLE_REAL_AUDIO ?? join(homedir(), '.cache', 'candle-gustrel', 'real-audio');
/** Bumped whenever the set's recipe changes, so an old set is rebuilt rather than misread. */
export const SET_VERSION = 4;
/** Each recipe cuts its own folder, so a set another checkout still reads is left alone. */
const setFolder = (dir) => join(dir, `set-v${SET_VERSION}`);
export const SET_RATES = [48000, 44100];
const RATE = 48000;
const SESSION_S = 60;

/**
 * Each family: the package, which of its files, what they are, and how a session is made of them.
 * `make`: 'bed' plays files back to back from a random point, 'talk' strings short utterances
 * with pauses, 'events' scatters short sounds over a quiet room, 'blow' is a source of moving air.
 */
export const FAMILIES = [
  // Moving air, for blows (and, played steadily, for windy beds that must never count).
  {
    family: 'wind loop',
    cls: 'air',
    split: 'tune',
    pkg: 'flare-game',
    match: /environment\/(cave_)?wind_loop\.ogg$/,
    make: 'blow',
  },
  {
    family: 'winter wind',
    cls: 'air',
    split: 'tune',
    pkg: 'megaglest-data',
    match: /tilesets\/winter\/sounds\/wind\.ogg$/,
    make: 'blow',
  },
  {
    family: 'breath',
    cls: 'air',
    split: 'tune',
    pkg: 'lmms-common',
    match: /misc\/breath01\.ogg$/,
    make: 'blow',
  },
  {
    family: 'steam hiss',
    cls: 'air',
    split: 'tune',
    pkg: 'hyperrogue-music',
    match: /sounds\/steamhiss\.ogg$/,
    make: 'blow',
  },
  {
    family: 'desert wind',
    cls: 'air',
    split: 'held',
    pkg: 'lugaru-data',
    match: /Sounds\/Wind\.ogg$/,
    make: 'blow',
  },
  {
    family: 'wind ambience',
    cls: 'air',
    split: 'held',
    pkg: 'flare-game',
    match: /music\/wind_ambient\.ogg$/,
    make: 'blow',
  },
  {
    family: 'storm',
    cls: 'air',
    split: 'held',
    pkg: 'pachi-data',
    match: /storm\.wav$/,
    make: 'blow',
  },
  {
    family: 'whoosh',
    cls: 'air',
    split: 'held',
    pkg: 'sonic-pi-samples',
    match: /ambi_(dark_woosh|swoosh)\.flac$/,
    make: 'blow',
  },
  {
    family: 'jet wash',
    cls: 'air',
    split: 'held',
    pkg: 'wordwarvi-sound',
    match: /(jetwash|rocket_exhaust_1)\.ogg$/,
    make: 'blow',
  },

  // Music of several kinds.
  {
    family: 'orchestral',
    cls: 'music',
    split: 'tune',
    pkg: 'wesnoth-1.16-music',
    match: /music\/.*\.ogg$/,
    make: 'bed',
    sessions: 6,
  },
  {
    family: 'orchestral game',
    cls: 'music',
    split: 'held',
    pkg: 'flare-game',
    match: /fantasycore\/music\/(?!wind).*\.ogg$/,
    make: 'bed',
    sessions: 4,
  },
  {
    family: 'electronic',
    cls: 'music',
    split: 'tune',
    pkg: 'warzone2100-music',
    match: /\.opus$/,
    make: 'bed',
    sessions: 6,
  },
  {
    family: 'electro pop',
    cls: 'music',
    split: 'held',
    pkg: 'frozen-bubble-data',
    match: /snd\/.*zik.*\.ogg$/,
    make: 'bed',
    sessions: 4,
  },
  {
    family: 'metal',
    cls: 'music',
    split: 'tune',
    pkg: 'fretsonfire-songs-muldjord',
    match: /\/(song|guitar)\.ogg$/,
    make: 'bed',
    sessions: 5,
    layers: 2,
  },
  {
    family: 'rock',
    cls: 'music',
    split: 'held',
    pkg: 'fretsonfire-songs-sectoid',
    match: /\/(song|guitar)\.ogg$/,
    make: 'bed',
    sessions: 4,
    layers: 2,
  },
  {
    family: 'chiptune and ambient',
    cls: 'music',
    split: 'tune',
    pkg: 'hyperrogue-music',
    match: /music\/hr(3|-domina|-savino-palace).*\.ogg$/,
    make: 'bed',
    sessions: 4,
  },
  {
    family: 'game folk',
    cls: 'music',
    split: 'held',
    pkg: 'ardentryst',
    match: /Music\/.*\.ogg$/,
    make: 'bed',
    sessions: 3,
  },
  {
    family: 'blues and lounge',
    cls: 'music',
    split: 'tune',
    pkg: 'lincity-ng-data',
    match: /music\/default\/.*\.ogg$/,
    make: 'bed',
    sessions: 4,
  },
  {
    family: 'jazz and pop',
    cls: 'music',
    split: 'held',
    pkg: 'asterisk-moh-opsound-wav',
    match: /moh\/.*\.wav$/,
    make: 'bed',
    sessions: 4,
  },
  {
    family: 'adventure score',
    cls: 'music',
    split: 'held',
    pkg: 'drascula-music',
    match: /\.ogg$/,
    make: 'bed',
    sessions: 3,
  },
  {
    family: 'hip-hop and techno loops',
    cls: 'music',
    split: 'tune',
    pkg: 'scratch',
    match: /Music Loops\/.*\.mp3$/,
    make: 'bed',
    sessions: 4,
  },
  {
    family: 'bass and drum loops',
    cls: 'music',
    split: 'tune',
    pkg: 'sonic-pi-samples',
    match:
      /samples\/(loop_(amen_full|breakbeat|compus|garzul|industrial|mika|safari|tabla|electric)|bass_.*)\.flac$/,
    make: 'bed',
    sessions: 4,
  },
  {
    family: 'drum machine loops',
    cls: 'music',
    split: 'held',
    pkg: 'lmms-common',
    match: /samples\/(beats|bassloops)\/.*\.ogg$/,
    make: 'bed',
    sessions: 3,
  },

  // Voices: prompts, game dialogue, words in many languages.
  {
    family: 'voice prompts en',
    cls: 'speech',
    split: 'tune',
    pkg: 'asterisk-core-sounds-en-wav',
    match: /\.wav$/,
    make: 'talk',
    sessions: 3,
  },
  {
    family: 'voice prompts fr',
    cls: 'speech',
    split: 'tune',
    pkg: 'asterisk-core-sounds-fr-wav',
    match: /\.wav$/,
    make: 'talk',
    sessions: 3,
  },
  {
    family: 'voice prompts it (male)',
    cls: 'speech',
    split: 'tune',
    pkg: 'asterisk-core-sounds-it-wav',
    match: /\.wav$/,
    make: 'talk',
    sessions: 3,
  },
  {
    family: 'voice prompts ru',
    cls: 'speech',
    split: 'held',
    pkg: 'asterisk-core-sounds-ru-wav',
    match: /\.wav$/,
    make: 'talk',
    sessions: 3,
  },
  {
    family: 'voice prompts es',
    cls: 'speech',
    split: 'held',
    pkg: 'asterisk-core-sounds-es-wav',
    match: /\.wav$/,
    make: 'talk',
    sessions: 2,
  },
  {
    family: 'voice prompts it',
    cls: 'speech',
    split: 'held',
    pkg: 'asterisk-prompt-it-menardi-wav',
    match: /\.wav$/,
    make: 'talk',
    sessions: 2,
  },
  {
    family: 'game dialogue cs',
    cls: 'speech',
    split: 'tune',
    pkg: 'fillets-ng-data-cs',
    match: /\.ogg$/,
    make: 'talk',
    sessions: 5,
    gap: [0.05, 0.4],
  },
  {
    family: 'game dialogue nl',
    cls: 'speech',
    split: 'held',
    pkg: 'fillets-ng-data-nl',
    match: /\.ogg$/,
    make: 'talk',
    sessions: 5,
    gap: [0.05, 0.4],
  },
  {
    family: 'words in many languages',
    cls: 'speech',
    split: 'tune',
    pkg: 'ktuberling-data',
    match: /sounds\/[a-z]+\/.*\.(ogg|opus)$/,
    make: 'talk',
    sessions: 3,
  },
  {
    family: 'game calls',
    cls: 'speech',
    split: 'held',
    pkg: 'kajongg',
    match: /voices\/.*\.ogg$/,
    make: 'talk',
    sessions: 2,
  },

  // Singing.
  {
    family: 'sung phrases',
    cls: 'singing',
    split: 'tune',
    pkg: 'scratch',
    match: /Vocals\/.*\.(wav|mp3)$/,
    make: 'talk',
    sessions: 3,
    gap: [0.1, 0.6],
  },
  {
    family: 'sung song',
    cls: 'singing',
    split: 'held',
    pkg: 'pinball-table-hurd-data',
    match: /freesoftwaresong\.ogg$/,
    make: 'bed',
    sessions: 2,
  },

  // Crowds.
  {
    family: 'stadium crowd',
    cls: 'crowd',
    split: 'tune',
    pkg: 'etw-data',
    match: /crowd\/.*\.wav$/,
    make: 'bed',
    sessions: 3,
  },
  {
    family: 'market and sports crowd',
    cls: 'crowd',
    split: 'tune',
    pkg: 'lincity-ng-data',
    match: /sounds\/(Market|SportsCroud|School|ResidentialHigh).*\.wav$/,
    make: 'bed',
    sessions: 2,
  },
  {
    family: 'football crowd',
    cls: 'crowd',
    split: 'held',
    pkg: 'tuxfootball',
    match: /sound\/crowd.*\.wav$/,
    make: 'bed',
    sessions: 2,
  },
  {
    family: 'raving crowd and applause',
    cls: 'crowd',
    split: 'held',
    pkg: 'lmms-common',
    match: /raving_crowd01\.ogg$/,
    make: 'bed',
    sessions: 1,
  },

  // Steady noise: engines and fans, hums, rain and water, fire.
  {
    family: 'engines and turbines',
    cls: 'steady',
    split: 'tune',
    pkg: 'searchandrescue-data',
    match: /sounds\/(hh6[05]\/)?(jet|helicopter)?_?engine_(inside|outside)\d?(_old)?\.wav$/,
    make: 'bed',
    sessions: 3,
  },
  {
    family: 'machines and works',
    cls: 'steady',
    split: 'held',
    pkg: 'lincity-ng-data',
    match:
      /sounds\/(IndustryHigh|IndustryLight|PowerCoal|Mill|OreMine|CoalMine|Recycle|TraficHigh).*\.wav$/,
    make: 'bed',
    sessions: 3,
  },
  {
    family: 'hums and drones',
    cls: 'steady',
    split: 'held',
    pkg: 'sonic-pi-samples',
    match: /ambi_(drone|haunted_hum|glass_hum|sauna|lunar_land)\.flac$/,
    make: 'bed',
    sessions: 2,
  },
  {
    family: 'rain',
    cls: 'steady',
    split: 'tune',
    pkg: 'megaglest-data',
    match: /sounds\/rain\.(ogg|wav)$/,
    make: 'bed',
    sessions: 3,
  },
  {
    family: 'rain and river',
    cls: 'steady',
    split: 'held',
    pkg: 'flare-game',
    match: /environment\/(rain|river_loop)\.ogg$/,
    make: 'bed',
    sessions: 2,
  },
  {
    family: 'water',
    cls: 'steady',
    split: 'held',
    pkg: 'minetest-data',
    match: /env_sounds_water\.\d\.ogg$/,
    make: 'bed',
    sessions: 2,
  },
  {
    family: 'fire',
    cls: 'steady',
    split: 'tune',
    pkg: 'ardentryst',
    match: /Sounds\/fire_loop\.ogg$/,
    make: 'bed',
    sessions: 2,
  },
  {
    family: 'fire crackle',
    cls: 'steady',
    split: 'held',
    pkg: 'minetest-data',
    match: /fire\/sounds\/fire_(large|small|fire\.\d)\.ogg$/,
    make: 'bed',
    sessions: 2,
  },
  {
    family: 'country day and night',
    cls: 'steady',
    split: 'tune',
    pkg: 'megaglest-data',
    match: /sounds\/(day|night|nightime|sunny_day)\.ogg$/,
    make: 'bed',
    sessions: 2,
  },
  {
    family: 'waves and waterfall',
    cls: 'steady',
    split: 'held',
    pkg: 'caveexpress-data',
    match: /sounds\/(tile-waterfall|water-rising|cave\d)\.ogg$/,
    make: 'bed',
    sessions: 2,
  },
  {
    family: 'rain loop',
    cls: 'steady',
    split: 'held',
    pkg: 'ardentryst',
    match: /Rain_Loop\.ogg$/,
    make: 'bed',
    sessions: 1,
  },

  // The kitchen and the table: clanks, pops, pours, coughs, laughs.
  {
    family: 'kitchen and table',
    cls: 'kitchen',
    split: 'tune',
    pkg: 'scratch',
    match:
      /Sounds\/(Effects\/(Pop|Rattle|WaterDrop|WaterRunning|Bubbles|DoorClose|Plunge)|Human\/(Cough|Sneeze|Laugh|Slurp|FingerSnap|Footsteps)|Percussion\/(HandClap|Shaker)).*\.(wav|mp3)$/,
    make: 'events',
    sessions: 3,
  },
  {
    family: 'clanks and clinks',
    cls: 'kitchen',
    split: 'held',
    pkg: 'lugaru-data',
    match: /Sounds\/(Clank\d|MetalHit|Break|Broken|Thud|Land\d?|BushRustle)\.ogg$/,
    make: 'events',
    sessions: 2,
  },
  {
    family: 'pots, coins and glass',
    cls: 'kitchen',
    split: 'held',
    pkg: 'flare-game',
    match: /inventory\/inventory_(coins|metal|potion|gem|wood|heavy)\.ogg$|powers\/potion\.ogg$/,
    make: 'events',
    sessions: 2,
  },
];

/** Sessions made of other families: a party at the table and a television in the room. */
const MIXES = [
  { family: 'party', cls: 'party', sessions: 4 },
  { family: 'television', cls: 'tv', sessions: 3 },
];

const PACKAGES = [...new Set(FAMILIES.map((f) => f.pkg))];
const db = (x) => 10 ** (x / 20);

function sh(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { maxBuffer: 1 << 30, ...opts });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')}: ${r.stderr}`);
  return r.stdout;
}

function fetchPackages(dir) {
  const debs = join(dir, 'debs');
  const pkgs = join(dir, 'pkgs');
  mkdirSync(debs, { recursive: true });
  const have = new Set(readdirSync(debs).map((f) => f.split('_')[0]));
  const missing = PACKAGES.filter((p) => !have.has(p));
  if (missing.length) {
    console.log(`apt-get download ${missing.join(' ')}`);
    sh('apt-get', ['download', ...missing], { cwd: debs, stdio: ['ignore', 'inherit', 'inherit'] });
  }
  for (const deb of readdirSync(debs).filter((f) => f.endsWith('.deb'))) {
    const name = deb.split('_')[0];
    const to = join(pkgs, name);
    if (!existsSync(to)) sh('dpkg', ['-x', join(debs, deb), to]);
  }
  return pkgs;
}

function walk(dir, out = []) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else if (e.isFile() && statSync(p).size > 2000) out.push(p);
  }
  return out;
}

const whole = new Map();

/** Mono float samples at 48 kHz, `seconds` from `from` (all of it without). */
function decode(file, from = 0, seconds = 0) {
  // Short sounds come back again and again (words, clinks): decoded once.
  if (from === 0 && seconds === 0) {
    if (!whole.has(file)) whole.set(file, decodeNow(file, 0, 0));
    return whole.get(file);
  }
  return decodeNow(file, from, seconds);
}

function decodeNow(file, from, seconds) {
  const args = ['-v', 'error', '-ss', String(from), '-i', file];
  if (seconds > 0) args.push('-t', String(seconds));
  args.push('-ac', '1', '-ar', String(RATE), '-f', 'f32le', '-');
  const buf = sh('ffmpeg', args);
  return new Float32Array(buf.buffer, buf.byteOffset, Math.floor(buf.byteLength / 4));
}

function duration(file) {
  const out = sh('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'format=duration',
    '-of',
    'csv=p=0',
    file,
  ]);
  return Number(String(out).trim()) || 0;
}

const rms = (x) => {
  let e = 0;
  for (const v of x) e += v * v;
  return Math.sqrt(e / Math.max(1, x.length));
};

/** Second-order Butterworth high-pass, as a phone's input filter. */
export function highPass(x, hz, rate) {
  if (!hz) return x;
  const w = (2 * Math.PI * hz) / rate;
  const alpha = Math.sin(w) / (2 * Math.SQRT1_2);
  const c = Math.cos(w);
  const a0 = 1 + alpha;
  const b0 = (1 + c) / 2 / a0;
  const b1 = -(1 + c) / a0;
  const a1 = (-2 * c) / a0;
  const a2 = (1 - alpha) / a0;
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  const y = new Float64Array(x.length);
  for (let i = 0; i < x.length; i++) {
    const v = x[i];
    const o = b0 * v + b1 * x1 + b0 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = v;
    y2 = y1;
    y1 = o;
    y[i] = o;
  }
  return y;
}

/** A small television's speaker: nothing much below 200 Hz or above 6 kHz, squeezed loud. */
function tvSpeaker(x) {
  let lo = 0;
  const y = highPass(x, 200, RATE);
  const p = Math.exp((-2 * Math.PI * 6000) / RATE);
  for (let i = 0; i < y.length; i++) {
    lo = p * lo + (1 - p) * y[i];
    y[i] = Math.tanh(2 * lo) / 2;
  }
  return y;
}

class Sources {
  constructor(pkgs) {
    this._pkgs = pkgs;
    this._files = new Map();
    this._lengths = new Map();
  }
  files(f) {
    const key = `${f.pkg}|${f.match}`;
    if (!this._files.has(key)) {
      const root = join(this._pkgs, f.pkg);
      const list = walk(root)
        .filter((p) => f.match.test(relative(root, p)))
        .sort();
      if (!list.length) throw new Error(`no files for ${f.family} in ${f.pkg}`);
      this._files.set(key, list);
    }
    return this._files.get(key);
  }
  length(file) {
    if (!this._lengths.has(file)) this._lengths.set(file, duration(file));
    return this._lengths.get(file);
  }
}

/** `x` without its silent ends (quieter than 45 dB under its loudest 10 ms). */
function trimSilence(x) {
  const block = RATE / 100;
  const levels = [];
  for (let i = 0; i < x.length; i += block) levels.push(rms(x.subarray(i, i + block)));
  const floor = Math.max(...levels, 0) * db(-45);
  const first = levels.findIndex((v) => v > floor);
  if (first < 0) return x.subarray(0, 0);
  let last = levels.length - 1;
  while (levels[last] <= floor) last--;
  return x.subarray(first * block, Math.min(x.length, (last + 1) * block));
}

/** Longest crossfade between one file and the next. */
const CROSSFADE_S = 1;

/**
 * Files back to back from a random file and point, until `seconds` are filled, each crossfading
 * into the next as a player's playlist or a game's looping ambience does: a file's own first
 * sample after another's last is an onset no room makes. A steady sound (a machine, rain, a
 * hum) is one source that keeps going, so it loops one file.
 */
function bed(src, f, rand, seconds) {
  const files = src.files(f);
  const out = new Float64Array(Math.round(seconds * RATE));
  const only = f.cls === 'steady' ? files[Math.floor(rand() * files.length)] : null;
  let at = 0;
  let first = true;
  let previous = 0;
  while (at < out.length) {
    const name = only ?? files[Math.floor(rand() * files.length)];
    const len = src.length(name);
    const from = first && len > seconds + 5 ? rand() * (len - seconds) : 0;
    // A song in parts (backing and guitar) plays all its parts together.
    const dir = name.slice(0, name.lastIndexOf('/') + 1);
    const parts = f.layers ? files.filter((p) => p.startsWith(dir)) : [name];
    const decoded = parts.map((part) => decode(part, from, Math.min(seconds + 1, len)));
    const whole = new Float64Array(Math.max(...decoded.map((x) => x.length)));
    for (const x of decoded) mixIn(whole, x);
    const piece = trimSilence(whole);
    if (!piece.length) throw new Error(`${name} is silent`);
    const fade = first
      ? 0
      : Math.round(Math.min(CROSSFADE_S * RATE, piece.length / 4, previous / 4));
    at -= fade;
    // Equal power: the two are unrelated, so their powers add.
    for (let i = 0; i < fade; i++) out[at + i] *= Math.cos((Math.PI / 2) * (i / fade));
    for (let i = 0; i < piece.length && at + i < out.length; i++)
      out[at + i] += piece[i] * (i < fade ? Math.sin((Math.PI / 2) * (i / fade)) : 1);
    at += piece.length;
    previous = piece.length;
    first = false;
  }
  return out;
}

/** Utterances of a family with short pauses, as people talk. */
function talk(src, f, rand, seconds) {
  const files = src.files(f);
  const out = new Float64Array(Math.round(seconds * RATE));
  const [g0, g1] = f.gap ?? [0.2, 0.9];
  let at = Math.round(rand() * 0.5 * RATE);
  while (at < out.length) {
    const x = decode(files[Math.floor(rand() * files.length)]);
    const g = db(-4 * rand());
    for (let i = 0; i < x.length && at + i < out.length; i++) out[at + i] += g * x[i];
    at += x.length + Math.round((g0 + (g1 - g0) * rand()) * RATE);
  }
  return out;
}

/** Short sounds scattered over time at random strengths. */
function events(src, f, rand, seconds) {
  const files = src.files(f);
  const out = new Float64Array(Math.round(seconds * RATE));
  let at = 0;
  while (at < out.length) {
    const x = decode(files[Math.floor(rand() * files.length)]);
    const g = db(-18 * rand());
    for (let i = 0; i < x.length && at + i < out.length; i++) out[at + i] += g * x[i];
    at += Math.round((0.2 + 1.6 * rand()) * RATE);
  }
  return out;
}

function normaliseRms(x, rmsDb) {
  const r = rms(x);
  const g = r > 0 ? db(rmsDb) / r : 0;
  for (let i = 0; i < x.length; i++) x[i] *= g;
  return x;
}

function mixIn(dst, src, gain = 1, at = 0) {
  for (let i = 0; i < src.length && at + i < dst.length; i++) dst[at + i] += gain * src[i];
  return dst;
}

/** What the phone records: the room, the sound, overload at full scale, its high-pass. */
function phone(x, rand, hz, seed) {
  mixIn(x, roomTone(RATE, x.length / RATE, seed, -62 + 6 * rand()));
  for (let i = 0; i < x.length; i++) x[i] = Math.max(-1, Math.min(1, x[i]));
  return highPass(x, hz, RATE);
}

const LEVELS = { loud: -18, medium: -30, background: -46 };

function make(src, f, rand, seconds) {
  if (f.make === 'talk') return talk(src, f, rand, seconds);
  if (f.make === 'events') return events(src, f, rand, seconds);
  return bed(src, f, rand, seconds);
}

function mixSession(src, mix, split, rand) {
  const pool = (cls) => FAMILIES.filter((f) => f.cls === cls && f.split === split);
  const pick = (list) => list[Math.floor(rand() * list.length)];
  const x = new Float64Array(SESSION_S * RATE);
  if (mix.cls === 'tv') {
    mixIn(x, normaliseRms(talk(src, pick(pool('speech')), rand, SESSION_S), -20));
    mixIn(x, normaliseRms(bed(src, pick(pool('music')), rand, SESSION_S), -30));
    return tvSpeaker(x);
  }
  // Four voices at the table, music behind them, the clatter of plates and a crowd now and then.
  const voices = pool('speech');
  for (let v = 0; v < 4; v++)
    mixIn(
      x,
      normaliseRms(
        talk(src, voices[(v + Math.floor(rand() * 9)) % voices.length], rand, SESSION_S),
        -24 - 6 * rand(),
      ),
    );
  mixIn(x, normaliseRms(bed(src, pick(pool('music')), rand, SESSION_S), -32));
  mixIn(x, normaliseRms(events(src, pick(pool('kitchen')), rand, SESSION_S), -34));
  return x;
}

/** A blow: a stretch of moving air, rising in tens of milliseconds, in a room or over a bed. */
function blowItem(src, f, rand, i, beds, hz) {
  const files = src.files(f);
  const file = files[i % files.length];
  const len = src.length(file);
  const lengths = [0.6, 0.8, 1.2, 1.6, 2.2, 3];
  const seconds = Math.min(lengths[Math.floor(rand() * lengths.length)], len - 0.05);
  const from = rand() * Math.max(0, len - seconds);
  const air = Float64Array.from(decode(file, from, seconds));
  const rise = Math.round((0.02 + 0.08 * rand()) * RATE);
  const fall = Math.round((0.06 + 0.14 * rand()) * RATE);
  for (let k = 0; k < air.length; k++) {
    const e = Math.min(1, k / rise, (air.length - k) / fall);
    air[k] *= 0.5 - 0.5 * Math.cos(Math.PI * Math.max(0, e));
  }
  let peak = 0;
  for (const v of air) peak = Math.max(peak, Math.abs(v));
  // Most blows peak between -30 and 0 dBFS; one in five overloads the microphone.
  const clipped = rand() < 0.2;
  const peakDb = clipped ? 2 + 10 * rand() : -30 + 30 * rand();
  const g = peak > 0 ? db(peakDb) / peak : 0;
  for (let k = 0; k < air.length; k++) air[k] *= g;
  const lead = 1.5 + rand();
  const start = Math.round(lead * RATE);
  const x = new Float64Array(start + air.length + RATE);
  const r = rand();
  let bedName = 'room';
  if (r < 0.4) {
    const b = beds[Math.floor(rand() * beds.length)];
    bedName = b.family;
    // The music or the talk at the table, well below a blow as the microphone records it: an
    // overloaded blow is only as loud as full scale lets it be.
    const heard = air.map((v) => Math.max(-1, Math.min(1, v)));
    const level = 20 * Math.log10(rms(heard) + 1e-12) - 10 - 15 * rand();
    mixIn(x, normaliseRms(make(src, b, rand, x.length / RATE), level));
  }
  mixIn(x, air, 1, start);
  return {
    samples: phone(x, rand, hz, 500 + i),
    blowStart: start,
    blowSeconds: air.length / RATE,
    peakDb: Math.round(peakDb),
    clipped,
    hp: hz,
    bed: bedName,
  };
}

function writeItem(setDir, id, samples) {
  const wav = join(setDir, String(RATE), `${id}.wav`);
  writeFileSync(wav, wavBytes(samples, RATE));
  for (const rate of SET_RATES.filter((r) => r !== RATE))
    sh('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-i',
      wav,
      '-ar',
      String(rate),
      join(setDir, String(rate), `${id}.wav`),
    ]);
}

export function buildSet(dir = REAL_AUDIO_DIR) {
  const pkgs = fetchPackages(dir);
  const src = new Sources(pkgs);
  const setDir = setFolder(dir);
  for (const r of SET_RATES) mkdirSync(join(setDir, String(r)), { recursive: true });
  const rand = seededRandom(18);
  const items = [];
  const hps = [0, 100, 150, 200];
  let n = 0;
  const add = (meta, samples) => {
    const id = String(n++).padStart(4, '0');
    writeItem(setDir, id, samples);
    items.push({ id, ...meta, seconds: samples.length / RATE });
    process.stdout.write(`\r${items.length} items`);
  };
  const levelsFor = (f) => (f.cls === 'steady' || f.cls === 'air' ? Object.keys(LEVELS) : null);
  for (const f of FAMILIES) {
    const sessions = f.cls === 'air' ? 1 : f.sessions;
    for (let s = 0; s < sessions; s++) {
      const levels = levelsFor(f) ?? [Object.keys(LEVELS)[(n + s) % 3]];
      const base = f.cls === 'air' ? bed(src, f, rand, SESSION_S) : make(src, f, rand, SESSION_S);
      for (const level of levels) {
        const hp = hps[n % hps.length];
        const x = normaliseRms(Float64Array.from(base), LEVELS[level]);
        // Long wind recordings make a windy day outdoors; short whooshes played back to back
        // are a string of blows, which no listener should be asked to ignore: left out.
        const air = f.cls === 'air';
        const kind = air && !src.files(f).some((p) => src.length(p) >= 20) ? 'excluded' : 'other';
        add(
          {
            kind,
            cls: air ? 'wind' : f.cls,
            family: air ? `${f.family} (bed)` : f.family,
            split: f.split,
            pkg: f.pkg,
            level,
            hp,
            steady: f.cls === 'steady',
          },
          phone(x, rand, hp, n),
        );
      }
    }
  }
  for (const mix of MIXES) {
    for (const split of ['tune', 'held']) {
      for (let s = 0; s < mix.sessions; s++) {
        const level = ['loud', 'medium', 'background'][s % 3];
        const hp = hps[n % hps.length];
        const x = normaliseRms(mixSession(src, mix, split, rand), LEVELS[level]);
        add(
          {
            kind: 'other',
            cls: mix.cls,
            family: mix.family,
            split,
            pkg: 'mix',
            level,
            hp,
            steady: false,
          },
          phone(x, rand, hp, n),
        );
      }
    }
  }
  const airs = FAMILIES.filter((f) => f.make === 'blow');
  const beds = FAMILIES.filter((f) => ['music', 'speech', 'crowd'].includes(f.cls));
  for (let i = 0; i < 180; i++) {
    const f = airs[i % airs.length];
    // Every source through every high-pass in turn.
    const hz = [100, 150, 200][Math.floor(i / airs.length) % 3];
    const b = blowItem(
      src,
      f,
      rand,
      i,
      beds.filter((x) => x.split === f.split),
      hz,
    );
    const { samples, ...meta } = b;
    add(
      { kind: 'blow', cls: 'blow', family: f.family, split: f.split, pkg: f.pkg, ...meta },
      samples,
    );
  }
  process.stdout.write('\n');
  const manifest = {
    version: SET_VERSION,
    masterRate: RATE,
    rates: SET_RATES,
    packages: PACKAGES,
    items,
  };
  writeFileSync(join(setDir, 'manifest.json'), JSON.stringify(manifest, null, 1));
  return manifest;
}

/** 16-bit PCM mono WAV samples as floats. */
export function readWav16(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let off = 12;
  while (off + 8 <= view.byteLength) {
    const id = String.fromCharCode(...bytes.subarray(off, off + 4));
    const size = view.getUint32(off + 4, true);
    if (id === 'data') {
      const n = Math.floor(Math.min(size, view.byteLength - off - 8) / 2);
      const out = new Float32Array(n);
      for (let i = 0; i < n; i++) out[i] = view.getInt16(off + 8 + i * 2, true) / 32768;
      return out;
    }
    off += 8 + size + (size & 1);
  }
  throw new Error('no data chunk');
}

/** One item of the set at `rate`. */
export function readItem(set, rate, id) {
  return readWav16(readFileSync(join(set.dir, String(rate), `${id}.wav`)));
}

/** The set's manifest, or null when it has not been made (or was made by an older recipe). */
export function readSet(dir = REAL_AUDIO_DIR) {
  const file = join(setFolder(dir), 'manifest.json');
  if (!existsSync(file)) return null;
  const m = JSON.parse(readFileSync(file, 'utf8'));
  return m.version === SET_VERSION ? { ...m, dir: setFolder(dir) } : null;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const m = buildSet();
  const hours = (list) => (list.reduce((s, i) => s + i.seconds, 0) / 3600).toFixed(2);
  const others = m.items.filter((i) => i.kind === 'other');
  const blows = m.items.filter((i) => i.kind === 'blow');
  console.log(
    `${others.length} sessions, ${hours(others)} h of non-blow audio; ${blows.length} blows`,
  );
  console.log(`packages: ${m.packages.join(', ')}`);
}
