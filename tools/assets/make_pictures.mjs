// Draws the home screen's pictures as SVG and renders them at 3× for sharp phones, plus AVIF and
// WebP copies at 1×, 2× and 3× of the size each is drawn at on a 390-wide phone, so a phone
// downloads one file of its own density. The PNGs stay under their names as the fallback.
// Everything is computed from fixed numbers, so a rerun gives the same bytes.
import { readFileSync } from 'node:fs';
import { mkdir, stat } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const OUT = join(ROOT, 'public', 'assets');
const PX = 3;
const TAU = Math.PI * 2;

const n2 = (v) => Number(v.toFixed(2));
const pt = ([x, y]) => `${n2(x)} ${n2(y)}`;
const polar = (cx, cy, r, a) => [cx + r * Math.cos(a), cy + r * Math.sin(a)];

function doc(w, h, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${w * PX}" height="${h * PX}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

function stops(list) {
  return list
    .map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`)
    .join('');
}

function linear(id, [x1, y1, x2, y2], list, user = false) {
  const units = user ? ' gradientUnits="userSpaceOnUse"' : '';
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"${units}>${stops(list)}</linearGradient>`;
}

function radial(id, [cx, cy, r], list, user = false) {
  const units = user ? ' gradientUnits="userSpaceOnUse"' : '';
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}"${units}>${stops(list)}</radialGradient>`;
}

const blur = (id, sd) =>
  `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`;

// An annulus as one path, so a gradient fills the ring and not the hole.
function ring(cx, cy, rOut, rIn) {
  const arc = (r) => `M${n2(cx - r)} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`;
  return `<path fill-rule="evenodd" d="${arc(rOut)}${arc(rIn)}"`;
}

// ---------------------------------------------------------------- power scale

const SCALE_W = 260;
const SCALE_H = 100;
// The needle tip runs from here (level 100) to here (level 800); ticks must line up.
const TICK_FROM = 27;
const TICK_TO = 232;

function scaleSvg() {
  const bar = [
    [0, '#2ECC71'],
    [0.3, '#8FD64E'],
    [0.52, '#FFC233'],
    [0.76, '#FF8A2A'],
    [1, '#FF3D57'],
  ];
  // The bar is a wedge that thickens towards HIGH.
  const x0 = TICK_FROM;
  const x1 = TICK_TO;
  const base = 40;
  const hLow = 4;
  const hHigh = 13;
  const wedge = (pad) => {
    const l = x0 - pad;
    const r = x1 + pad;
    const tl = base - hLow - pad;
    const tr = base - hHigh - pad;
    const b = base + pad;
    const rl = (b - tl) / 2;
    const rr = (b - tr) / 2;
    return `M${n2(l + rl)} ${n2(tl)}L${n2(r - rr)} ${n2(tr)}A${n2(rr)} ${n2(rr)} 0 0 1 ${n2(r - rr)} ${n2(b)}L${n2(l + rl)} ${n2(b)}A${n2(rl)} ${n2(rl)} 0 0 1 ${n2(l + rl)} ${n2(tl)}Z`;
  };

  const ticks = [];
  const majorStep = (x1 - x0) / 7;
  for (let i = 0; i <= 28; i++) {
    const x = n2(x0 + (majorStep * i) / 4);
    const kind = i % 4 === 0 ? 'major' : i % 2 === 0 ? 'mid' : 'minor';
    const len = { major: 11, mid: 7, minor: 4.5 }[kind];
    const w = { major: 1.7, mid: 1.1, minor: 0.9 }[kind];
    const color = kind === 'major' ? '#D9DCE4' : '#7D8394';
    ticks.push(
      `<line x1="${x}" y1="45" x2="${x}" y2="${45 + len}" stroke="${color}" stroke-width="${w}" stroke-linecap="round"/>`,
    );
  }
  const dots = [];
  for (let i = 0; i <= 7; i++) {
    const x = n2(x0 + majorStep * i);
    dots.push(`<circle cx="${x}" cy="61.5" r="1.1" fill="url(#tickTint)"/>`);
  }

  const label = (x, anchor, fill, text) =>
    `<text x="${x}" y="19.5" text-anchor="${anchor}" font-family="sans-serif" font-weight="bold" font-size="10" letter-spacing="1.4" fill="${fill}">${text}</text>`;

  return doc(
    SCALE_W,
    SCALE_H,
    `<defs>
${linear(
  'bg',
  [0, 0, 0, 1],
  [
    [0, '#272A35'],
    [0.45, '#1F2129'],
    [1, '#17191F'],
  ],
)}
${radial(
  'sheen',
  [130, -30, 170],
  [
    [0, '#FFFFFF', 0.07],
    [1, '#FFFFFF', 0],
  ],
  true,
)}
${linear('bar', [x0, 0, x1, 0], bar, true)}
${linear('tickTint', [x0, 0, x1, 0], bar, true)}
${linear(
  'gloss',
  [0, 0, 0, 1],
  [
    [0, '#FFFFFF', 0.5],
    [0.45, '#FFFFFF', 0.08],
    [0.55, '#000000', 0],
    [1, '#000000', 0.22],
  ],
)}
${linear(
  'edge',
  [0, 0, 0, 1],
  [
    [0, '#FFFFFF', 0.12],
    [0.5, '#FFFFFF', 0.03],
    [1, '#000000', 0.35],
  ],
)}
${blur('soft', 1.6)}
</defs>
<rect width="${SCALE_W}" height="${SCALE_H}" fill="url(#bg)"/>
<rect width="${SCALE_W}" height="${SCALE_H}" fill="url(#sheen)"/>
<rect x="0.75" y="0.75" width="${SCALE_W - 1.5}" height="${SCALE_H - 1.5}" rx="11.25" fill="none" stroke="url(#edge)" stroke-width="1.5"/>
${label(x0 - 4, 'start', '#5FE39A', 'LOW')}
${label(x1 + 5, 'end', '#FF6A7E', 'HIGH')}
<path d="${wedge(2.2)}" fill="#0C0D11"/>
<path d="${wedge(2.2)}" fill="none" stroke="#FFFFFF" stroke-opacity="0.06" stroke-width="0.8" transform="translate(0 0.7)"/>
<path d="${wedge(0)}" fill="url(#bar)" filter="url(#soft)" opacity="0.55"/>
<path d="${wedge(0)}" fill="url(#bar)"/>
<path d="${wedge(0)}" fill="url(#gloss)"/>
${ticks.join('')}
${dots.join('')}`,
  );
}

// ---------------------------------------------------------------- power switch

function switchSvg(on) {
  const c = on
    ? { hi: '#FF8A9A', mid: '#FF3D57', lo: '#A3162C', ink: '#5C0A18', rim: '#FF3D57' }
    : { hi: '#7FF0B0', mid: '#2ECC71', lo: '#137A40', ink: '#073D1F', rim: '#2ECC71' };
  const cx = 25;
  const cy = 25;
  // Power symbol: an open ring with a bar through the gap.
  const r = 8.6;
  const gap = 0.72;
  const a0 = -Math.PI / 2 + gap;
  const a1 = -Math.PI / 2 - gap + TAU;
  const [sx, sy] = polar(cx, cy + 0.8, r, a0);
  const [ex, ey] = polar(cx, cy + 0.8, r, a1);
  const symbol = `M${n2(sx)} ${n2(sy)}A${r} ${r} 0 1 1 ${n2(ex)} ${n2(ey)}M${cx} ${n2(cy - 11)}L${cx} ${n2(cy - 1)}`;
  const glow = on
    ? `<path d="${symbol}" fill="none" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round" opacity="0.55" filter="url(#glow)"/>`
    : '';
  return doc(
    50,
    50,
    `<defs>
${linear(
  'bezel',
  [0, 0, 0, 1],
  [
    [0, '#5A6070'],
    [0.5, '#2A2E38'],
    [1, '#101217'],
  ],
)}
${radial(
  'face',
  [0.5, 0.3, 0.75],
  [
    [0, c.hi],
    [0.55, c.mid],
    [1, c.lo],
  ],
)}
${linear(
  'gloss',
  [0, 0, 0, 1],
  [
    [0, '#FFFFFF', 0.6],
    [1, '#FFFFFF', 0],
  ],
)}
${radial(
  'bounce',
  [0.5, 1, 0.6],
  [
    [0, '#FFFFFF', 0.28],
    [1, '#FFFFFF', 0],
  ],
)}
${blur('glow', 1.4)}
</defs>
<circle cx="${cx}" cy="${cy}" r="24.6" fill="url(#bezel)"/>
<circle cx="${cx}" cy="${cy}" r="22.4" fill="#0B0C10"/>
<circle cx="${cx}" cy="${cy}" r="21" fill="url(#face)"/>
<circle cx="${cx}" cy="${cy}" r="21" fill="url(#bounce)"/>
<circle cx="${cx}" cy="${cy}" r="20.5" fill="none" stroke="#000000" stroke-opacity="0.28" stroke-width="1"/>
<ellipse cx="${cx}" cy="14.2" rx="13.5" ry="8.2" fill="url(#gloss)"/>
<path d="${symbol}" fill="none" stroke="${c.ink}" stroke-opacity="0.55" stroke-width="3.4" stroke-linecap="round" transform="translate(0 0.9)"/>
${glow}
<path d="${symbol}" fill="none" stroke="#FBFCFF" stroke-width="3.2" stroke-linecap="round"/>`,
  );
}

// ---------------------------------------------------------------- fan housing

const HOLDER_W = 500;
const HOLDER_H = 440;
// The rotor picture spins centred here with blades to radius 150; the rim clears it.
const HUB_X = 250;
const HUB_Y = 220;
const RIM_IN = 168;
const RIM_OUT = 181;
// Centre of the base's top face; its front edge ends 2 units above the bottom.
const BASE_Y = 422;

function holderSvg(on) {
  const cx = HUB_X;
  const cy = HUB_Y;
  const spokes = [];
  for (let i = 0; i < 48; i++) {
    const a = (i / 48) * TAU;
    const [x1, y1] = polar(cx, cy, 58, a);
    const [x2, y2] = polar(cx, cy, RIM_IN + 1, a);
    spokes.push(`M${pt([x1, y1])}L${pt([x2, y2])}`);
  }
  const rings = [72, 112, 150].map((r) => `<circle cx="${cx}" cy="${cy}" r="${r}"/>`).join('');
  const screws = [0, 1, 2, 3]
    .map((i) => {
      const [x, y] = polar(cx, cy, 45, Math.PI / 4 + (i * Math.PI) / 2);
      return `<circle cx="${n2(x)}" cy="${n2(y)}" r="2.6" fill="#14161C"/><circle cx="${n2(x)}" cy="${n2(y - 0.5)}" r="1.6" fill="#4A4F5C"/>`;
    })
    .join('');

  const accent = on
    ? `<circle cx="${cx}" cy="${cy}" r="174.5" fill="none" stroke="#6F7BFF" stroke-width="7" opacity="0.75" filter="url(#glowWide)"/>
<circle cx="${cx}" cy="${cy}" r="174.5" fill="none" stroke="#7F8BFF" stroke-width="3.2"/>
<circle cx="${cx}" cy="${cy}" r="174.5" fill="none" stroke="#DCE2FF" stroke-width="1.1"/>`
    : `<circle cx="${cx}" cy="${cy}" r="174.5" fill="none" stroke="#0E1015" stroke-width="3.2"/>
<circle cx="${cx}" cy="${cy}" r="176.3" fill="none" stroke="#FFFFFF" stroke-opacity="0.07" stroke-width="0.6"/>`;

  const led = on
    ? `<ellipse cx="250" cy="${BASE_Y + 11}" rx="22" ry="5" fill="#7F8BFF" opacity="0.55" filter="url(#glowWide)" clip-path="url(#baseClip)"/>
<rect x="240" y="${BASE_Y + 9}" width="20" height="4" rx="2" fill="#8C97FF"/>
<rect x="243" y="${BASE_Y + 9.8}" width="14" height="1.6" rx="0.8" fill="#E6EAFF"/>`
    : `<rect x="240" y="${BASE_Y + 9}" width="20" height="4" rx="2" fill="#0E1015"/>
<rect x="240" y="${BASE_Y + 9.9}" width="20" height="3.1" rx="1.55" fill="#2A2E38"/>`;

  const baseFront = `M100 ${BASE_Y}A150 8 0 0 0 400 ${BASE_Y}L400 ${BASE_Y + 8}A150 8 0 0 1 100 ${BASE_Y + 8}Z`;
  const backGlow = on ? `<circle cx="${cx}" cy="${cy}" r="214" fill="url(#halo)"/>` : '';

  return doc(
    HOLDER_W,
    HOLDER_H,
    `<defs>
${radial(
  'halo',
  [cx, cy, 214],
  [
    [0.76, '#5B66FF', 0.22],
    [0.86, '#5B66FF', 0.1],
    [1, '#5B66FF', 0],
  ],
  true,
)}
${radial(
  'well',
  [cx, cy, RIM_IN],
  on
    ? [
        [0, '#1D2234'],
        [0.7, '#141722'],
        [1, '#0B0C12'],
      ]
    : [
        [0, '#1B1D24'],
        [0.7, '#13151B'],
        [1, '#0A0B0F'],
      ],
  true,
)}
${linear(
  'wire',
  [0, cy - RIM_IN, 0, cy + RIM_IN],
  [
    [0, '#3E4350'],
    [0.5, '#2C3039'],
    [1, '#1E2128'],
  ],
  true,
)}
${linear(
  'rim',
  [0, cy - RIM_OUT, 0, cy + RIM_OUT],
  [
    [0, '#666C7C'],
    [0.22, '#3D414D'],
    [0.6, '#262933'],
    [1, '#15171C'],
  ],
  true,
)}
${linear(
  'rimEdge',
  [0, cy - RIM_OUT, 0, cy + RIM_OUT],
  [
    [0, '#FFFFFF', 0.45],
    [0.35, '#FFFFFF', 0.08],
    [1, '#FFFFFF', 0.02],
  ],
  true,
)}
${radial(
  'plate',
  [cx, cy - 14, 60],
  [
    [0, '#434855'],
    [0.7, '#2A2D36'],
    [1, '#1B1D23'],
  ],
  true,
)}
${linear(
  'neck',
  [226, 0, 274, 0],
  [
    [0, '#14161B'],
    [0.35, '#3C404C'],
    [0.55, '#454A57'],
    [1, '#15171C'],
  ],
  true,
)}
${linear(
  'baseFront',
  [0, BASE_Y, 0, BASE_Y + 16],
  [
    [0, '#2B2E38'],
    [1, '#121318'],
  ],
  true,
)}
${linear(
  'baseTop',
  [100, 0, 400, 0],
  [
    [0, '#2D313B'],
    [0.5, '#4B505D'],
    [1, '#2D313B'],
  ],
  true,
)}
${blur('glowWide', 4)}
<clipPath id="baseClip"><path d="${baseFront}"/></clipPath>
</defs>
${backGlow}
<path d="M228 330L224 ${BASE_Y}L276 ${BASE_Y}L272 330Z" fill="url(#neck)"/>
<path d="${baseFront}" fill="url(#baseFront)"/>
<path d="M100 ${BASE_Y + 8}A150 8 0 0 0 400 ${BASE_Y + 8}" fill="none" stroke="#000000" stroke-opacity="0.5" stroke-width="1"/>
<ellipse cx="250" cy="${BASE_Y}" rx="150" ry="8" fill="url(#baseTop)"/>
<ellipse cx="250" cy="${BASE_Y - 0.4}" rx="148.5" ry="7.2" fill="none" stroke="#FFFFFF" stroke-opacity="0.1" stroke-width="0.8"/>
<ellipse cx="250" cy="${BASE_Y - 1.5}" rx="34" ry="4" fill="#0E1014" opacity="0.8"/>
<path d="M224 ${BASE_Y - 2}L224 396L276 396L276 ${BASE_Y - 2}A26 3.5 0 0 1 224 ${BASE_Y - 2}Z" fill="url(#neck)"/>
${led}
<circle cx="${cx}" cy="${cy}" r="${RIM_IN + 1}" fill="url(#well)"/>
<g fill="none" stroke="url(#wire)" stroke-width="1.6">${rings}<path d="${spokes.join('')}" stroke-width="0.9"/></g>
<circle cx="${cx}" cy="${cy}" r="60" fill="#0B0C10" opacity="0.6"/>
<circle cx="${cx}" cy="${cy}" r="56" fill="url(#plate)"/>
<circle cx="${cx}" cy="${cy}" r="55.4" fill="none" stroke="#FFFFFF" stroke-opacity="0.12" stroke-width="1"/>
<circle cx="${cx}" cy="${cy}" r="40" fill="none" stroke="#111217" stroke-opacity="0.7" stroke-width="1.2"/>
${screws}
${ring(cx, cy, RIM_OUT, RIM_IN)} fill="url(#rim)"/>
<circle cx="${cx}" cy="${cy}" r="${RIM_OUT - 0.6}" fill="none" stroke="url(#rimEdge)" stroke-width="1.2"/>
<circle cx="${cx}" cy="${cy}" r="${RIM_IN + 0.5}" fill="none" stroke="#07080A" stroke-width="1.2"/>
<circle cx="${cx}" cy="${cy}" r="${RIM_IN + 1.6}" fill="none" stroke="#FFFFFF" stroke-opacity="0.06" stroke-width="0.8"/>
${accent}`,
  );
}

// ---------------------------------------------------------------- rotors

// Points across a swept blade at a fraction of its chord (0 trailing edge, 1 leading edge).
// Clockwise on screen is increasing angle here, and the tips trail behind the roots.
function bladeEdge(b, frac, reverse) {
  const pts = [];
  for (let i = 0; i <= b.steps; i++) {
    // Denser samples towards the tip, where the outline turns fastest.
    const t = Math.sin(((i / b.steps) * Math.PI) / 2);
    const r = b.r0 + (b.r1 - b.r0) * t;
    const centre = -b.sweep * t ** b.bend;
    const grow = b.flare ? t ** b.flare : 1 - (1 - t) ** 2;
    let chord = b.rootChord + (b.chord - b.rootChord) * grow;
    const tipStart = 1 - b.tip;
    if (t > tipStart) chord *= Math.sqrt(Math.max(0, 1 - ((t - tipStart) / b.tip) ** 2));
    chord = Math.max(chord, b.tipChord ?? 0);
    const half = chord / 2 / r;
    const a = centre + half * (2 * frac - 1) + (b.lean ?? 0) * half;
    pts.push(polar(150, 150, r, a));
  }
  return reverse ? pts.reverse() : pts;
}

function strip(b, from, to) {
  const pts = [...bladeEdge(b, to, false), ...bladeEdge(b, from, true)];
  return `M${pts.map(pt).join('L')}Z`;
}

function rotorSvg(design) {
  const { blade, count, colors, hub, extra = '', back = '' } = design;
  const outline = strip(blade, 0, 1);
  const uses = [];
  for (let i = 0; i < count; i++) {
    uses.push(
      `<use xlink:href="#blade" href="#blade" transform="rotate(${n2((360 * i) / count)} 150 150)"/>`,
    );
  }
  const shadows = uses.map((u) => u.replaceAll('#blade"', '#bladeShadow"')).join('');
  return doc(
    300,
    300,
    `<defs>
${radial('bladeFill', [150, 150, blade.r1], colors.span, true)}
${blur('stripBlur', colors.soft)}
${blur('shadowBlur', 2.5)}
<clipPath id="bladeClip"><path d="${outline}"/></clipPath>
<path id="bladeShadow" d="${outline}" fill="#000000" opacity="0.55"/>
<g id="blade">
<path d="${outline}" fill="url(#bladeFill)"/>
<g clip-path="url(#bladeClip)">
<path d="${strip(blade, 0, colors.darkTo)}" fill="${colors.dark}" opacity="${colors.darkAlpha}" filter="url(#stripBlur)"/>
<path d="${strip(blade, colors.lightFrom, 1.2)}" fill="${colors.light}" opacity="${colors.lightAlpha}" filter="url(#stripBlur)"/>
</g>
<path d="${outline}" fill="none" stroke="${colors.edge}" stroke-opacity="0.6" stroke-width="0.9"/>
<path d="${strip(blade, 0.955, 1)}" fill="${colors.light}" opacity="${colors.rimAlpha}"/>
</g>
${hub.defs}
</defs>
${back}
<g filter="url(#shadowBlur)"><g transform="translate(150 150) scale(0.97) translate(-150 -150)">${shadows}</g></g>
${uses.join('')}
${extra}
${hub.body}`,
  );
}

// Bolts or dimples placed with the blade count, so the hub keeps the rotor's symmetry.
function bolts(count, r, size, fill, hi, offset = 0) {
  const out = [];
  for (let i = 0; i < count; i++) {
    const [x, y] = polar(150, 150, r, offset + (i / count) * TAU);
    out.push(
      `<circle cx="${n2(x)}" cy="${n2(y)}" r="${size}" fill="${fill}"/><circle cx="${n2(x)}" cy="${n2(y)}" r="${n2(size * 0.55)}" fill="${hi}"/>`,
    );
  }
  return out.join('');
}

const CLASSIC = {
  count: 3,
  blade: {
    r0: 16,
    r1: 147,
    sweep: 0.78,
    bend: 1.3,
    rootChord: 30,
    chord: 112,
    tip: 0.42,
    lean: 0.12,
    steps: 90,
  },
  colors: {
    span: [
      [0, '#1F4FAE'],
      [0.45, '#3278E0'],
      [1, '#78BDFF'],
    ],
    dark: '#06205A',
    darkAlpha: 0.55,
    darkTo: 0.38,
    light: '#E6F3FF',
    lightAlpha: 0.42,
    lightFrom: 0.7,
    edge: '#0B2C6E',
    rimAlpha: 0.75,
    soft: 5,
  },
  hub: {
    defs: `${radial(
      'cap',
      [150, 150, 34],
      [
        [0, '#F4F8FF'],
        [0.35, '#C9D6EC'],
        [0.8, '#7C8FB3'],
        [1, '#3D4C6B'],
      ],
      true,
    )}
${radial(
  'capTop',
  [150, 150, 12],
  [
    [0, '#FFFFFF'],
    [0.6, '#DCE5F5'],
    [1, '#8C9CBB'],
  ],
  true,
)}`,
    body: `<circle cx="150" cy="150" r="37" fill="#0A1630" opacity="0.6"/>
<circle cx="150" cy="150" r="34" fill="url(#cap)"/>
<circle cx="150" cy="150" r="33.4" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="0.8"/>
<circle cx="150" cy="150" r="22" fill="none" stroke="#44577C" stroke-opacity="0.5" stroke-width="1"/>
${bolts(3, 26.5, 2.6, '#4A5B7D', '#D7E1F2', -0.4)}
<circle cx="150" cy="150" r="12" fill="url(#capTop)"/>
<circle cx="150" cy="150" r="12" fill="none" stroke="#5C6E92" stroke-width="0.8"/>`,
  },
};

const DRYER = {
  count: 7,
  blade: {
    r0: 14,
    r1: 146,
    sweep: 0.55,
    bend: 1.4,
    rootChord: 10,
    chord: 44,
    tip: 0.46,
    lean: 0.1,
    steps: 90,
  },
  colors: {
    span: [
      [0, '#E85C55'],
      [0.45, '#FF8A72'],
      [1, '#FFC9A8'],
    ],
    dark: '#9C2F3A',
    darkAlpha: 0.45,
    darkTo: 0.42,
    light: '#FFF1E6',
    lightAlpha: 0.5,
    lightFrom: 0.62,
    edge: '#B84A4A',
    rimAlpha: 0.6,
    soft: 2.4,
  },
  hub: {
    defs: `${radial(
      'cap',
      [150, 150, 31],
      [
        [0, '#FFF6EE'],
        [0.45, '#FFD9C2'],
        [0.85, '#F39A80'],
        [1, '#C9655C'],
      ],
      true,
    )}`,
    body: `<circle cx="150" cy="150" r="34" fill="#5A1E22" opacity="0.45"/>
<circle cx="150" cy="150" r="31" fill="url(#cap)"/>
<circle cx="150" cy="150" r="30.4" fill="none" stroke="#FFFFFF" stroke-opacity="0.45" stroke-width="0.8"/>
<circle cx="150" cy="150" r="19" fill="none" stroke="#E08A78" stroke-opacity="0.55" stroke-width="2.2"/>
<circle cx="150" cy="150" r="9" fill="#FFF8F2"/>
<circle cx="150" cy="150" r="9" fill="none" stroke="#E9A793" stroke-width="1"/>`,
  },
};

const HORN = {
  count: 5,
  blade: {
    r0: 22,
    r1: 147,
    sweep: 0.5,
    bend: 1.3,
    rootChord: 18,
    chord: 82,
    flare: 1.6,
    tip: 0.14,
    lean: 0.16,
    steps: 90,
  },
  colors: {
    span: [
      [0, '#8A5A16'],
      [0.4, '#C8912E'],
      [0.8, '#EDC45C'],
      [1, '#F8DE85'],
    ],
    dark: '#4A2C06',
    darkAlpha: 0.55,
    darkTo: 0.4,
    light: '#FFF4C4',
    lightAlpha: 0.55,
    lightFrom: 0.66,
    edge: '#6A4210',
    rimAlpha: 0.8,
    soft: 3.5,
  },
  hub: {
    // A bell seen from the front: a bright flared lip that falls into a dark throat.
    defs: `${radial(
      'bell',
      [150, 150, 44],
      [
        [0, '#160C02'],
        [0.22, '#3A2206'],
        [0.5, '#8E5E19'],
        [0.78, '#E2B352'],
        [0.9, '#FFE9A6'],
        [1, '#A8731F'],
      ],
      true,
    )}`,
    body: `<circle cx="150" cy="150" r="47" fill="#2A1800" opacity="0.55"/>
<circle cx="150" cy="150" r="44" fill="url(#bell)"/>
<circle cx="150" cy="150" r="43.3" fill="none" stroke="#FFF3C8" stroke-opacity="0.7" stroke-width="0.9"/>
<circle cx="150" cy="150" r="34" fill="none" stroke="#6B4512" stroke-opacity="0.45" stroke-width="1"/>
<circle cx="150" cy="150" r="13" fill="none" stroke="#C9963A" stroke-opacity="0.55" stroke-width="1.4"/>
<circle cx="150" cy="150" r="5" fill="#080400"/>`,
  },
};

// Spinner stripes: seven arms winding in, so the core keeps the rotor's symmetry.
function turboSwirl() {
  const arms = [];
  for (let k = 0; k < 7; k++) {
    const pts = [];
    for (let i = 0; i <= 30; i++) {
      const t = i / 30;
      pts.push(polar(150, 150, 7 + 21 * t, (k / 7) * TAU - t * 1.5));
    }
    arms.push(`M${pts.map(pt).join('L')}`);
  }
  return arms.join('');
}

const TURBO = {
  count: 14,
  blade: {
    r0: 36,
    r1: 145,
    sweep: 0.95,
    bend: 1.15,
    rootChord: 16,
    chord: 34,
    tip: 0.06,
    tipChord: 30,
    lean: 0.25,
    steps: 90,
  },
  colors: {
    span: [
      [0, '#8E1024'],
      [0.35, '#D42A3E'],
      [0.75, '#FF5A3C'],
      [1, '#FF9A3A'],
    ],
    dark: '#3A0410',
    darkAlpha: 0.6,
    darkTo: 0.4,
    light: '#FFD7B0',
    lightAlpha: 0.45,
    lightFrom: 0.68,
    edge: '#4A0612',
    rimAlpha: 0.7,
    soft: 2,
  },
  back: `<circle cx="150" cy="150" r="80" fill="#0B0C10" opacity="0.55"/>`,
  extra: `${ring(150, 150, 149, 142)} fill="url(#shroud)"/>
<circle cx="150" cy="150" r="148.4" fill="none" stroke="#FFB38A" stroke-opacity="0.35" stroke-width="0.8"/>
<circle cx="150" cy="150" r="142.4" fill="none" stroke="#1A0206" stroke-width="1"/>`,
  hub: {
    defs: `${radial(
      'shroud',
      [150, 150, 149],
      [
        [0.94, '#2A0A10'],
        [0.97, '#7A1424'],
        [1, '#3A0810'],
      ],
      true,
    )}
${radial(
  'core',
  [150, 150, 42],
  [
    [0, '#30333E'],
    [0.55, '#1B1D24'],
    [0.9, '#101116'],
    [1, '#050507'],
  ],
  true,
)}`,
    body: `<circle cx="150" cy="150" r="42" fill="url(#core)"/>
<circle cx="150" cy="150" r="41.2" fill="none" stroke="#FF3D57" stroke-width="1.6"/>
<circle cx="150" cy="150" r="36" fill="none" stroke="#FFFFFF" stroke-opacity="0.08" stroke-width="0.8"/>
<circle cx="150" cy="150" r="31" fill="#15171D"/>
<circle cx="150" cy="150" r="31" fill="none" stroke="#3A3F4C" stroke-width="0.8"/>
<path d="${turboSwirl()}" fill="none" stroke="#FF8A2A" stroke-width="2" stroke-linecap="round"/>
<circle cx="150" cy="150" r="8.5" fill="#15171D" stroke="#FF8A2A" stroke-width="1.6"/>
<circle cx="150" cy="150" r="3.2" fill="#FFC233"/>`,
  },
};

// ---------------------------------------------------------------- output

// 256-colour PNGs: the gradients are smooth enough that the palette does not band.
const PALETTE = { compressionLevel: 9, palette: true, colours: 256, effort: 10, dither: 1 };

async function save(name, image, png = PALETTE, encode = (img) => img.png(png)) {
  const file = join(OUT, name);
  const info = await encode(image).toFile(file);
  const { size } = await stat(file);
  console.log(`${relative(ROOT, file)}  ${info.width}×${info.height} px  ${size} B`);
}

// The app swaps the two housings in place, so they are quantised together into one
// palette without dithering: every pixel the lighting leaves alone is equal in both files.
async function saveSharedPalette(names, svgs) {
  const parts = await Promise.all(
    svgs.map((svg) =>
      sharp(Buffer.from(svg)).ensureAlpha().raw().toBuffer({ resolveWithObject: true }),
    ),
  );
  const { width, height } = parts[0].info;
  const stacked = sharp(Buffer.concat(parts.map((p) => p.data)), {
    raw: { width, height: height * parts.length, channels: 4 },
  });
  const shared = await stacked.png({ ...PALETTE, dither: 0 }).toBuffer();
  const flat = await sharp(shared).ensureAlpha().raw().toBuffer();
  const bytes = width * height * 4;
  for (const [i, name] of names.entries()) {
    const part = flat.subarray(i * bytes, (i + 1) * bytes);
    // Already within 256 colours, so this re-encode keeps every pixel.
    await save(name, sharp(part, { raw: { width, height, channels: 4 } }), {
      ...PALETTE,
      dither: 0,
    });
  }
}

const svgImage = (svg) => sharp(Buffer.from(svg));

// Width in logical px each picture is drawn at on a 390 × 844 phone, shared with the views' srcset.
export const DRAWN_WIDTH = JSON.parse(
  readFileSync(
    join(dirname(fileURLToPath(import.meta.url)), '../../src/home/picture_widths.json'),
    'utf8',
  ),
);

const AVIF = { quality: 62, effort: 9, chromaSubsampling: '4:4:4' };
const WEBP = { quality: 84, alphaQuality: 90, effort: 6, smartSubsample: true };

/** Renders the SVG straight at each density, so no copy is a blurred downscale of another. */
async function saveModern(name, svg) {
  const [, w, h] = svg.match(/^<svg[^>]* width="([\d.]+)" height="([\d.]+)"/);
  for (const x of [1, 2, 3]) {
    const width = DRAWN_WIDTH[name] * x;
    const height = Math.round((width * Number(h)) / Number(w));
    const sized = svg.replace(
      / width="[\d.]+" height="[\d.]+"/,
      ` width="${width}" height="${height}"`,
    );
    await save(`${name}_${x}x.avif`, svgImage(sized), null, (img) => img.avif(AVIF));
    await save(`${name}_${x}x.webp`, svgImage(sized), null, (img) => img.webp(WEBP));
  }
}

const pictures = {
  scale: scaleSvg(),
  switch_green: switchSvg(false),
  switch_red: switchSvg(true),
  fan_holder: holderSvg(false),
  fan_holder_on: holderSvg(true),
  fan: rotorSvg(CLASSIC),
  fan_dryer: rotorSvg(DRYER),
  fan_horn: rotorSvg(HORN),
  fan_turbo: rotorSvg(TURBO),
};

await mkdir(OUT, { recursive: true });
await save('scale.png', svgImage(pictures.scale));
await save('switch_green.png', svgImage(pictures.switch_green));
await save('switch_red.png', svgImage(pictures.switch_red));
await saveSharedPalette(
  ['fan_holder.png', 'fan_holder_on.png'],
  [pictures.fan_holder, pictures.fan_holder_on],
);
for (const name of ['fan', 'fan_dryer', 'fan_horn', 'fan_turbo']) {
  await save(`${name}.png`, svgImage(pictures[name]));
}
for (const [name, svg] of Object.entries(pictures)) await saveModern(name, svg);
