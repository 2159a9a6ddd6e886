// Draws the help-page illustrations as SVG and writes them as JPEG into public/assets.
// Everything is computed from fixed numbers, so running it twice gives the same files.
import { stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Built from the script's own location, so the output folder is the same whatever directory the
 * script is started from.
 */
const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'assets');
// Drawn in the 320 x 200 logical box the help page shows, rendered at 3x for sharp phones.
const W = 320;
const H = 200;
/**
 * Drawing code works in logical units, and svgDoc alone applies this factor: 320 x 200 becomes an
 * image of 960 x 600 pixels, where a stroke of width 1 covers 3 pixels.
 */
const SCALE = 3;

/**
 * These strings go straight into SVG attributes. C.white is also part of the text that stepTurnOn
 * and largeCandle search for in arrowHead's markup, and C.bgTop doubles as the outline of labels
 * and the background the JPEGs are flattened on.
 */
const C = {
  bgTop: '#1E2029',
  bgBottom: '#23262F',
  green: '#2ECC71',
  red: '#FF3D57',
  indigo: '#5B5BF0',
  amber: '#FFC233',
  orange: '#FF8A2A',
  white: '#F2F4F8',
  grey: '#8A90A0',
  greyDark: '#4A4F5C',
  ink: '#0B0C10',
  panel: '#15171D',
  wick: '#2A211C',
  skin: '#E3AC8C',
  skinShade: '#C58C6D',
};

// Short numbers keep the SVG readable and the output stable.
const n = (v) => Math.round(v * 100) / 100;

/**
 * Counter behind the generated ids. renderSvg sets it back to 0 before each picture, so a
 * picture's ids do not depend on which pictures were drawn before it.
 */
let uid = 0;
/**
 * Counts up before use, so the first id ends in 1, as in cc1. The trailing number also keeps
 * generated ids apart from the fixed ones in DEFS, none of which ends in a digit.
 */
const nextId = (prefix) => `${prefix}${++uid}`;

/**
 * Shared paints and filters, copied into every picture and referred to by id. The gradients use
 * the default units, relative to the box of the shape they fill, so one "cylinder" shades a thin
 * candle and a wide cake alike. The blur sizes are in logical units instead and stay the same for
 * small and large shapes.
 */
const DEFS = `
<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="${C.bgTop}"/><stop offset="1" stop-color="${C.bgBottom}"/>
</linearGradient>
<radialGradient id="vignette" cx="0.5" cy="0.45" r="0.78">
  <stop offset="0.5" stop-color="#000" stop-opacity="0"/>
  <stop offset="1" stop-color="#000" stop-opacity="0.42"/>
</radialGradient>
<radialGradient id="glow">
  <stop offset="0" stop-color="${C.amber}" stop-opacity="0.5"/>
  <stop offset="0.35" stop-color="${C.orange}" stop-opacity="0.2"/>
  <stop offset="1" stop-color="${C.orange}" stop-opacity="0"/>
</radialGradient>
<radialGradient id="tableGlow">
  <stop offset="0" stop-color="${C.amber}" stop-opacity="0.16"/>
  <stop offset="1" stop-color="${C.amber}" stop-opacity="0"/>
</radialGradient>
<linearGradient id="flameOuter" x1="0" y1="1" x2="0" y2="0">
  <stop offset="0" stop-color="${C.amber}"/>
  <stop offset="0.55" stop-color="${C.orange}"/>
  <stop offset="1" stop-color="#FF6A2A" stop-opacity="0.85"/>
</linearGradient>
<linearGradient id="flameInner" x1="0" y1="1" x2="0" y2="0">
  <stop offset="0" stop-color="#FFF6DA"/>
  <stop offset="1" stop-color="${C.amber}"/>
</linearGradient>
<linearGradient id="cylinder" x1="0" y1="0" x2="1" y2="0">
  <stop offset="0" stop-color="#fff" stop-opacity="0.3"/>
  <stop offset="0.35" stop-color="#fff" stop-opacity="0"/>
  <stop offset="0.7" stop-color="#000" stop-opacity="0.08"/>
  <stop offset="1" stop-color="#000" stop-opacity="0.32"/>
</linearGradient>
<linearGradient id="table" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="#3A3541"/><stop offset="1" stop-color="#2B2830"/>
</linearGradient>
<linearGradient id="plate" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="#E4E7EE"/><stop offset="1" stop-color="#B4B9C6"/>
</linearGradient>
<linearGradient id="frame" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#767D8E"/><stop offset="0.5" stop-color="#555B69"/>
  <stop offset="1" stop-color="#3A3F4C"/>
</linearGradient>
<linearGradient id="frameSide" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="#7A8192"/><stop offset="0.45" stop-color="#596070"/>
  <stop offset="1" stop-color="#363B47"/>
</linearGradient>
<linearGradient id="screen" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#1B1E26"/><stop offset="1" stop-color="${C.panel}"/>
</linearGradient>
<linearGradient id="glare" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#fff" stop-opacity="0.09"/>
  <stop offset="0.45" stop-color="#fff" stop-opacity="0.02"/>
  <stop offset="0.46" stop-color="#fff" stop-opacity="0"/>
</linearGradient>
<linearGradient id="smoke" x1="0" y1="1" x2="0" y2="0">
  <stop offset="0" stop-color="${C.grey}" stop-opacity="0.85"/>
  <stop offset="1" stop-color="${C.grey}" stop-opacity="0"/>
</linearGradient>
<filter id="soft" x="-50%" y="-50%" width="200%" height="200%">
  <feGaussianBlur stdDeviation="2.2"/>
</filter>
<filter id="softer" x="-50%" y="-50%" width="200%" height="200%">
  <feGaussianBlur stdDeviation="4"/>
</filter>`;

function svgDoc(body) {
  // Paint order matters here: the background goes first, then the body, and the vignette last so
  // that it darkens the edges of everything drawn. The viewBox maps the logical units onto the
  // larger pixel size.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W * SCALE}" height="${H * SCALE}" viewBox="0 0 ${W} ${H}">
<defs>${DEFS}</defs>
<rect width="${W}" height="${H}" fill="url(#bg)"/>
${body}
<rect width="${W}" height="${H}" fill="url(#vignette)"/>
</svg>`;
}

// ---------- shared parts ----------

function shadow(cx, cy, rx, ry, opacity = 0.45) {
  return `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" fill="#000" opacity="${opacity}" filter="url(#soft)"/>`;
}

// A table top seen from the side: a lit front edge and a darker fall-off towards the viewer.
function table(top) {
  // The rectangle runs from top to the lower border of the picture, so anything standing on the
  // table has to come later in the markup.
  return `<rect x="0" y="${top}" width="${W}" height="${H - top}" fill="url(#table)"/>
<rect x="0" y="${top}" width="${W}" height="1" fill="#fff" opacity="0.07"/>`;
}

function teardrop(x, by, h, bend) {
  // The outline starts at the tip, runs down the right side, under the base and up the left side.
  // The bend moves the tip in full, the upper control points by 0.55 and the belly by 0.15, while
  // the base stays put, so the flame curves instead of sliding. The lower curve starts at 0.18h
  // above by with control points 0.06h below it, which puts its lowest point exactly at by.
  const w = h * 0.44;
  const tx = x + bend;
  const ty = by - h;
  return `M${n(tx)} ${n(ty)}
C${n(x + bend * 0.55 + w * 0.18)} ${n(by - h * 0.62)} ${n(x + w * 0.55 + bend * 0.15)} ${n(by - h * 0.4)} ${n(x + w * 0.5)} ${n(by - h * 0.18)}
C${n(x + w * 0.46)} ${n(by + h * 0.06)} ${n(x - w * 0.46)} ${n(by + h * 0.06)} ${n(x - w * 0.5)} ${n(by - h * 0.18)}
C${n(x - w * 0.55 + bend * 0.15)} ${n(by - h * 0.4)} ${n(x + bend * 0.55 - w * 0.18)} ${n(by - h * 0.62)} ${n(tx)} ${n(ty)}Z`;
}

// Flame whose base sits at (x, by); bend > 0 leans the tip to the right.
function flame(x, by, h, bend = 0, glow = true) {
  // The glow grows with the flame: a flame 20 high gets a circle of radius 38, centred a little
  // below mid-height.
  const glowR = h * 1.9;
  // Painted from back to front: glow, outer flame, inner flame, then a bluish spot at the base.
  // The inner flame has 58% of the height and half the bend, so it stays inside the outer one. The
  // spot stops growing at 2 by 1.4: a flame 16 high gets 1.6 by 1.12, one 26 high gets the limits.
  return `${glow ? `<circle cx="${n(x + bend * 0.4)}" cy="${n(by - h * 0.45)}" r="${n(glowR)}" fill="url(#glow)"/>` : ''}
<path d="${teardrop(x, by, h, bend)}" fill="url(#flameOuter)"/>
<path d="${teardrop(x + bend * 0.08, by - h * 0.02, h * 0.58, bend * 0.5)}" fill="url(#flameInner)"/>
<ellipse cx="${n(x)}" cy="${n(by - h * 0.02)}" rx="${n(Math.min(h * 0.1, 2))}" ry="${n(Math.min(h * 0.07, 1.4))}" fill="${C.indigo}" opacity="0.5"/>`;
}

function stripes(x, top, w, h, color) {
  // One stripe every 1.7w, 0.7w of it coloured, so for w = 9 a stripe of 6.3 repeats every 15.3.
  const gap = w * 1.7;
  const band = w * 0.7;
  const out = [];
  // Starts one width above the candle and ends one below, because each stripe sits 0.8w lower on
  // the left than on the right. Starting at top would leave the upper left corner without its
  // piece of stripe. The overshoot is cut off by the clip path in candle, so the stripes need that
  // clip.
  for (let y = top - w; y < top + h + w; y += gap) {
    out.push(
      `<path d="M${n(x - w / 2)} ${n(y + w * 0.8)}L${n(x + w / 2)} ${n(y)}L${n(x + w / 2)} ${n(y + band)}L${n(x - w / 2)} ${n(y + w * 0.8 + band)}Z"/>`,
    );
  }
  return `<g fill="${color}">${out.join('')}</g>`;
}

// A thin striped birthday candle standing at (x, base); state is 'lit', 'out' or 'bare'.
function candle({ x, base, h, w = 6, stripe = C.red, state = 'lit', flameH = 16, bend = 0 }) {
  const top = base - h;
  // Each candle needs its own clip id. With a shared id, the five candles on the cake would all
  // refer to one rectangle, and those standing elsewhere would be clipped away.
  const clip = nextId('cc');
  // The wick scales with the candle but is at least 3 high: w = 7 gives 4.9, while w = 4 would
  // give 2.8 and is raised to 3.
  const wickH = Math.max(3, w * 0.7);
  // The wick tip follows the flame by 12% of its bend, so a bend of 12 moves it 1.44 sideways.
  const lean = bend * 0.12;
  let head = '';
  if (state === 'lit') {
    // The flame's base sits 0.35 of the wick height above the wax, and the wick is painted after
    // it, so the upper part of the wick shows inside the flame.
    head = `${flame(x + lean, top - wickH * 0.35, flameH, bend)}
<line x1="${n(x)}" y1="${n(top)}" x2="${n(x + lean)}" y2="${n(top - wickH)}" stroke="${C.wick}" stroke-width="${n(w * 0.16)}" stroke-linecap="round"/>`;
  } else {
    // Only 'out' adds the glowing dot at the wick tip. Any state other than 'lit' and 'out' is
    // drawn like 'bare', with a plain upright wick.
    const ember =
      state === 'out'
        ? `<circle cx="${n(x)}" cy="${n(top - wickH)}" r="${n(w * 0.13)}" fill="${C.orange}"/>`
        : '';
    head = `<line x1="${n(x)}" y1="${n(top)}" x2="${n(x)}" y2="${n(top - wickH)}" stroke="${C.wick}" stroke-width="${n(w * 0.16)}" stroke-linecap="round"/>${ember}`;
  }
  // Only the body, stripes and shading are inside the clipped group. The light ellipse on top and
  // the wick and flame come after it, since the clip would cut off whatever rises above the
  // candle's top.
  return `<g>
<clipPath id="${clip}"><rect x="${n(x - w / 2)}" y="${n(top)}" width="${n(w)}" height="${n(h)}" rx="${n(w * 0.22)}"/></clipPath>
<g clip-path="url(#${clip})">
<rect x="${n(x - w / 2)}" y="${n(top)}" width="${n(w)}" height="${n(h)}" fill="${C.white}"/>
${stripes(x, top, w, h, stripe)}
<rect x="${n(x - w / 2)}" y="${n(top)}" width="${n(w)}" height="${n(h)}" fill="url(#cylinder)"/>
</g>
<ellipse cx="${n(x)}" cy="${n(top + 0.4)}" rx="${n(w / 2 - 0.3)}" ry="${n(w * 0.14)}" fill="#fff" opacity="0.55"/>
${head}
</g>`;
}

// Small plastic holder that lets a birthday candle stand on a flat surface.
function holder(x, base, color = C.green) {
  // The size is fixed and base is where the foot touches the surface. The cup reaches from base -
  // 3.5 up to base - 8. The pictures stand their candle about 7 above base and draw it after the
  // holder, so it overlaps the cup instead of floating over it. The cup is 9.2 wide, which leaves
  // room for a candle up to 9.
  return `<path d="M${n(x - 9)} ${n(base)}Q${n(x)} ${n(base + 3.5)} ${n(x + 9)} ${n(base)}L${n(x + 4)} ${n(base - 4)}L${n(x - 4)} ${n(base - 4)}Z" fill="${color}"/>
<path d="M${n(x - 9)} ${n(base)}Q${n(x)} ${n(base + 3.5)} ${n(x + 9)} ${n(base)}" fill="none" stroke="#000" stroke-opacity="0.25" stroke-width="0.8"/>
<rect x="${n(x - 4.6)}" y="${n(base - 8)}" width="9.2" height="4.5" rx="1.6" fill="${color}"/>
<rect x="${n(x - 4.6)}" y="${n(base - 8)}" width="9.2" height="4.5" rx="1.6" fill="url(#cylinder)"/>`;
}

function smoke(x, y, h, sway = 1) {
  // Two strands rise from (x, y), the thinner one ending at 0.7h. The factor sway scales the
  // sideways swing, and a negative value swings the other way. The gradient fades each strand out
  // towards its top.
  const s = sway;
  return `<path d="M${n(x)} ${n(y)}C${n(x - 6 * s)} ${n(y - h * 0.25)} ${n(x + 7 * s)} ${n(y - h * 0.45)} ${n(x + 1 * s)} ${n(y - h * 0.65)}S${n(x - 6 * s)} ${n(y - h * 0.9)} ${n(x + 3 * s)} ${n(y - h)}"
 fill="none" stroke="url(#smoke)" stroke-width="2.6" stroke-linecap="round"/>
<path d="M${n(x + 1)} ${n(y - 2)}C${n(x + 6 * s)} ${n(y - h * 0.3)} ${n(x - 2 * s)} ${n(y - h * 0.5)} ${n(x + 5 * s)} ${n(y - h * 0.7)}"
 fill="none" stroke="url(#smoke)" stroke-width="1.4" stroke-linecap="round" opacity="0.6"/>`;
}

function powerGlyph(r, color) {
  const a = r * 0.42;
  // The ring is open for 36 degrees on each side of the top. For r = 10 the ring radius is 4.2 and
  // its ends lie at (2.47, -3.4) and (-2.47, -3.4). The arc flags pick the long way round through
  // the bottom, and the upright stroke passes through the gap.
  const sx = n(a * Math.sin(Math.PI / 5));
  const sy = n(-a * Math.cos(Math.PI / 5));
  return `<path d="M${sx} ${sy}A${n(a)} ${n(a)} 0 1 1 ${-sx} ${sy}" fill="none" stroke="${color}" stroke-width="${n(r * 0.14)}" stroke-linecap="round"/>
<line x1="0" y1="${n(-a * 1.25)}" x2="0" y2="${n(-a * 0.35)}" stroke="${color}" stroke-width="${n(r * 0.14)}" stroke-linecap="round"/>`;
}

// The app's round switch: green while off, red while on.
function roundSwitch(r, on) {
  const color = on ? C.red : C.green;
  // The halo's colour depends on the switch state, so its gradient is defined per switch with its
  // own id instead of in DEFS.
  const g = nextId('sw');
  // Drawn around (0, 0), so the caller has to place it. The halo is wider while on, 1.75r against
  // 1.45r. Its gradient starts to fade at 55% of that radius, which is 0.96r or 0.8r and so still
  // under the disc, and the visible rim therefore only fades outwards.
  return `<radialGradient id="${g}"><stop offset="0.55" stop-color="${color}" stop-opacity="0.45"/><stop offset="1" stop-color="${color}" stop-opacity="0"/></radialGradient>
<circle r="${n(r * (on ? 1.75 : 1.45))}" fill="url(#${g})"/>
<circle r="${n(r + 2)}" fill="none" stroke="${color}" stroke-opacity="0.45" stroke-width="1"/>
<circle r="${n(r)}" fill="${color}"/>
<circle r="${n(r)}" fill="url(#glare)"/>
${powerGlyph(r, C.white)}`;
}

// The app's screen content, laid out for a screen of w x h (always upright).
function appScreen(w, h, on) {
  // Taking the shorter side keeps the switch within the screen in both orientations: a screen of
  // 188.8 x 88.8 gives a radius of about 19.5.
  const r = Math.min(w, h) * 0.22;
  return `<rect x="${n(-w * 0.16)}" y="${n(-h * 0.38)}" width="${n(w * 0.32)}" height="2.6" rx="1.3" fill="${C.greyDark}"/>
<g transform="translate(0 ${n(-h * 0.02)})">${roundSwitch(r, on)}</g>
<rect x="${n(-w * 0.2)}" y="${n(h * 0.3)}" width="${n(w * 0.4)}" height="2.2" rx="1.1" fill="${C.greyDark}"/>`;
}

// Phone seen from the front, drawn upright around (0, 0) and then placed and turned.
// Its loudspeaker sits at the bottom edge, right side, like on most phones.
function phoneFront({ cx, cy, len, wid, rot = 0, on = false, drop = true }) {
  const r = wid * 0.17;
  const edge = 2.2;
  const inner = 3.6;
  // Middle of the frame strip along the bottom edge: the strip is 2.2 wide, so the holes sit 1.1
  // in from the outer border.
  const by = len / 2 - edge * 0.5;
  const holes = [];
  // The five speaker holes run from 0.14 to 0.36 of the width right of centre, so their middle is
  // at 0.25. stepTop and stepTurnOn use that same 0.25 to find the speaker's height, so a change
  // here has to be made there too.
  for (let i = 0; i < 5; i++) {
    holes.push(
      `<circle cx="${n(wid * 0.14 + i * wid * 0.055)}" cy="${n(by)}" r="0.55" fill="${C.ink}"/>`,
    );
  }
  holes.push(`<rect x="-3" y="${n(by - 0.6)}" width="6" height="1.2" rx="0.6" fill="${C.ink}"/>`);
  holes.push(`<circle cx="${n(-wid * 0.22)}" cy="${n(by)}" r="0.45" fill="${C.ink}"/>`);
  // Only a quarter turn either way swaps the screen's width and height. Any other angle gets the
  // upright layout.
  const sideways = Math.abs(rot) === 90;
  const sw = (sideways ? len : wid) - 2 * inner;
  const sh = (sideways ? wid : len) - 2 * inner;
  // phoneTilted turns this off and draws its own shadow, because one made here would be squashed
  // together with the phone.
  const shadowRect = drop
    ? `<rect x="${n(-wid / 2 + 1.5)}" y="${n(-len / 2 + 4)}" width="${n(wid)}" height="${n(len)}" rx="${n(r)}" fill="#000" opacity="0.45" filter="url(#softer)"/>`
    : '';
  // The body is turned, but appScreen is placed between the two turned groups, so its content
  // stays upright. The glare is turned again and comes last so that it lies over the content. The
  // side buttons come before the frame, which hides all but the 1.2 units that stick out.
  return `<g transform="translate(${n(cx)} ${n(cy)})">
<g transform="rotate(${rot})">
${shadowRect}
<rect x="${n(wid / 2 - 0.8)}" y="${n(-len * 0.3)}" width="2" height="${n(len * 0.1)}" rx="0.8" fill="#5A6070"/>
<rect x="${n(wid / 2 - 0.8)}" y="${n(-len * 0.16)}" width="2" height="${n(len * 0.18)}" rx="0.8" fill="#5A6070"/>
<rect x="${n(-wid / 2)}" y="${n(-len / 2)}" width="${n(wid)}" height="${n(len)}" rx="${n(r)}" fill="url(#frame)"/>
<rect x="${n(-wid / 2 + edge)}" y="${n(-len / 2 + edge)}" width="${n(wid - 2 * edge)}" height="${n(len - 2 * edge)}" rx="${n(r - edge)}" fill="${C.ink}"/>
<rect x="${n(-wid / 2 + inner)}" y="${n(-len / 2 + inner)}" width="${n(wid - 2 * inner)}" height="${n(len - 2 * inner)}" rx="${n(r - inner)}" fill="url(#screen)"/>
<circle cx="0" cy="${n(-len / 2 + inner + 3.2)}" r="1.6" fill="#000" stroke="#2C303A" stroke-width="0.6"/>
${holes.join('')}
</g>
${appScreen(sw, sh, on)}
<g transform="rotate(${rot})">
<rect x="${n(-wid / 2 + edge)}" y="${n(-len / 2 + edge)}" width="${n(wid - 2 * edge)}" height="${n(len - 2 * edge)}" rx="${n(r - edge)}" fill="url(#glare)"/>
</g>
</g>`;
}

// Phone held screen up, seen from the side and a little above, bottom edge at (x, y)
// pointing right. The screen is the front view squashed, so it matches the other pictures.
function phoneTilted(x, y, len, wid, t, k) {
  // k is the squash factor for depth: a phone 72 wide with k = 0.2 shows a face 14.4 high. The
  // corner radius is squashed by the same factor, so the lower body matches the outline of the
  // face above it.
  const faceH = wid * k;
  const ry = wid * 0.17 * k;
  const x0 = x - len;
  // The thickness t hangs below the face, so the whole phone reaches from y - faceH / 2 to y +
  // faceH / 2 + t. The front view is squashed between two translations that keep height y fixed. A
  // bare scale would pull the phone towards the top of the picture: with k = 0.2, a centre at 72.5
  // would land at 14.5.
  return `<g>
${shadow(x - len / 2, y + 72, len * 0.42, 3.5, 0.3)}
<rect x="${n(x0)}" y="${n(y - faceH / 2 + t)}" width="${n(len)}" height="${n(faceH)}" rx="${n(wid * 0.17)}" ry="${n(ry)}" fill="url(#frameSide)"/>
<rect x="${n(x0)}" y="${n(y)}" width="${n(len)}" height="${n(t)}" fill="url(#frameSide)"/>
<rect x="${n(x0 + len * 0.3)}" y="${n(y + faceH / 2 + t * 0.3)}" width="${n(len * 0.15)}" height="1.8" rx="0.9" fill="#7E8596"/>
<rect x="${n(x0 + len * 0.5)}" y="${n(y + faceH / 2 + t * 0.3)}" width="${n(len * 0.07)}" height="1.8" rx="0.9" fill="#7E8596"/>
<g transform="translate(0 ${n(y)}) scale(1 ${k}) translate(0 ${n(-y)})">
${phoneFront({ cx: x - len / 2, cy: y, len, wid, rot: -90, drop: false })}
</g>
</g>`;
}

// A hand holding the far end of the tilted phone, sleeve coming in from the left.
// top/bot are the phone's upper and lower outline at that end.
function hand(x, top, bot) {
  const tips = [10, 17, 24]
    .map(
      (dx) =>
        `<rect x="${n(x + dx - 2.9)}" y="${n(top - 2.6)}" width="5.8" height="6" rx="2.9" fill="${C.skinShade}" stroke="${C.bgTop}" stroke-width="0.6"/>`,
    )
    .join('');
  // Has to be drawn after the phone. The fingertips straddle its far edge, the palm lies along the
  // near one and the thumb crosses the screen. The sleeve begins at x = -4, outside the picture,
  // so its cut end is not seen.
  return `<g>
${tips}
<path d="M-4 ${n(bot + 22)}L${n(x - 4)} ${n(bot + 4)}L${n(x + 6)} ${n(bot + 18)}L-4 ${n(bot + 44)}Z" fill="${C.indigo}"/>
<path d="M${n(x - 4)} ${n(bot + 4)}L${n(x + 6)} ${n(bot + 18)}" stroke="#fff" stroke-opacity="0.2" stroke-width="1.4"/>
<path d="M${n(x - 6)} ${n(bot + 6)}C${n(x - 4)} ${n(bot - 2)} ${n(x + 10)} ${n(bot - 1)} ${n(x + 30)} ${n(bot)}
C${n(x + 36)} ${n(bot + 1)} ${n(x + 36)} ${n(bot + 6)} ${n(x + 30)} ${n(bot + 7)}
C${n(x + 20)} ${n(bot + 9)} ${n(x + 12)} ${n(bot + 12)} ${n(x + 5)} ${n(bot + 19)}Z" fill="${C.skin}"/>
<path d="M${n(x + 10)} ${n(bot + 4)}C${n(x + 18)} ${n(bot + 3)} ${n(x + 24)} ${n(bot + 4)} ${n(x + 31)} ${n(bot + 4)}" fill="none" stroke="${C.skinShade}" stroke-width="0.8" stroke-linecap="round"/>
<path d="M${n(x - 4)} ${n(bot + 4)}C${n(x - 4)} ${n(top + 4)} ${n(x + 4)} ${n(top + 3)} ${n(x + 24)} ${n(top + 4)}
C${n(x + 30)} ${n(top + 4.3)} ${n(x + 30)} ${n(top + 9.5)} ${n(x + 24)} ${n(top + 9.3)}
L${n(x + 10)} ${n(top + 9.5)}C${n(x + 5)} ${n(top + 11)} ${n(x + 5)} ${n(bot)} ${n(x + 4)} ${n(bot + 6)}Z" fill="${C.skin}"/>
<path d="M${n(x + 19)} ${n(top + 4.8)}C${n(x + 22)} ${n(top + 4.6)} ${n(x + 25)} ${n(top + 4.7)} ${n(x + 26.5)} ${n(top + 5.4)}" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="0.7" stroke-linecap="round"/>
</g>`;
}

function arrowHead(x, y, dir, size = 4) {
  // The tip is exactly at (x, y) and the body extends backwards; dir is 1 for right and -1 for
  // left. Two pictures add an opacity by replacing this fill attribute as text, so changing how it
  // is written would make those replacements do nothing.
  return `<path d="M${n(x)} ${n(y)}L${n(x - dir * size)} ${n(y - size * 0.6)}L${n(x - dir * size)} ${n(y + size * 0.6)}Z" fill="${C.white}"/>`;
}

function label(x, y, text, size = 11, color = C.white) {
  // The outline is painted before the fill, so its width of 3.2 separates the text from the
  // picture without eating into the letters. The text goes into the markup as it is and must not
  // contain characters such as < or &.
  return `<text x="${n(x)}" y="${n(y)}" font-family="sans-serif" font-size="${size}" font-weight="700" text-anchor="middle"
 fill="${color}" stroke="${C.bgTop}" stroke-width="3.2" stroke-linejoin="round" paint-order="stroke">${text}</text>`;
}

// Horizontal dimension from x1 to x2 at height y, with end ticks and its label above.
function dimension(x1, x2, y, labelY = y - 7) {
  // The label is fixed text and is not worked out from x1 and x2. The line stops 3 short of each
  // tick, where the arrowheads cover its ends, and their tips stay 0.6 inside the ticks. stepTop
  // passes its own labelY to put the label below the line.
  return `<g stroke="${C.white}" stroke-width="1.1" stroke-linecap="round">
<line x1="${n(x1)}" y1="${n(y - 5)}" x2="${n(x1)}" y2="${n(y + 5)}"/>
<line x1="${n(x2)}" y1="${n(y - 5)}" x2="${n(x2)}" y2="${n(y + 5)}"/>
<line x1="${n(x1 + 3)}" y1="${n(y)}" x2="${n(x2 - 3)}" y2="${n(y)}"/>
</g>
${arrowHead(x1 + 0.6, y, -1)}${arrowHead(x2 - 0.6, y, 1)}
${label((x1 + x2) / 2, labelY, '1.5–3 cm')}`;
}

// Wavy strokes for moving air, flowing right from (x, y) over len.
function airLines(x, y, len, spread) {
  const g = nextId('air');
  const rows = [-1, 0, 1];
  // Offsets of the three lines from the centre: the middle one has full length, the outer two 82%
  // of it, and those drift apart slightly at their ends.
  const lines = rows.map((k) => {
    const yy = y + k * spread;
    const l = len * (k === 0 ? 1 : 0.82);
    return `<path d="M${n(x)} ${n(yy)}C${n(x + l * 0.3)} ${n(yy - 3)} ${n(x + l * 0.55)} ${n(yy + 3)} ${n(x + l)} ${n(yy + k * 1.2)}" fill="none" stroke="url(#${g})" stroke-width="1.5" stroke-linecap="round"/>`;
  });
  // The gradient is laid over the picture's coordinates instead of each line's own box, so the
  // three lines are equally faint at the same x although their lengths differ.
  return `<linearGradient id="${g}" gradientUnits="userSpaceOnUse" x1="${n(x)}" y1="0" x2="${n(x + len)}" y2="0">
<stop offset="0" stop-color="${C.white}" stop-opacity="0.95"/><stop offset="1" stop-color="${C.white}" stop-opacity="0.25"/>
</linearGradient>
${lines.join('\n')}`;
}

// Faint outline of the flame a moment earlier, so the bend reads as movement.
function flameGhost(x, by, h, bend) {
  return `<path d="${teardrop(x, by, h, bend)}" fill="none" stroke="${C.amber}" stroke-width="0.8" stroke-dasharray="1.6 1.4" opacity="0.55"/>`;
}

// ---------- pictures ----------

function stepLight() {
  const cx = 160;
  // Plate and candle are placed from this height: the holder stands at 158.5 and the candle's base
  // is at 151, inside the cup. With a height of 88 the wax ends at 63, and the flame's tip reaches
  // about 35.
  const plateY = 158;
  return svgDoc(`${table(128)}
<ellipse cx="${cx}" cy="146" rx="120" ry="26" fill="url(#tableGlow)"/>
${shadow(cx + 2, plateY + 6, 70, 9, 0.5)}
<ellipse cx="${cx}" cy="${plateY}" rx="66" ry="13" fill="url(#plate)"/>
<ellipse cx="${cx}" cy="${plateY - 1.5}" rx="46" ry="8.2" fill="#C9CDD8"/>
<ellipse cx="${cx}" cy="${plateY - 1.5}" rx="46" ry="8.2" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="0.7"/>
${shadow(cx + 2, plateY, 12, 2.4, 0.35)}
${holder(cx, plateY + 0.5)}
${candle({ x: cx, base: plateY - 7, h: 88, w: 9, stripe: C.red, flameH: 26 })}`);
}

function stepSide() {
  const tableTop = 150;
  const cx = 250;
  const candleH = 62;
  const base = tableTop + 4;
  // Repeats the sum that the candle call below results in, 154 - 7 - 62 = 85, so that the phone
  // can be lined up with the flame. A change to the candle's base or height has to reach both.
  const top = base - 7 - candleH;
  const flameBase = top - 3;
  const flameMid = flameBase - 6;
  const phoneEnd = 204;
  const len = 150;
  const wid = 72;
  const t = 7;
  const k = 0.2;
  const faceH = wid * k;
  // The phone is centred on flameMid, which is 76. phoneTilted takes the middle of the screen
  // face, and the body hangs t below that, hence the shift by t / 2. The outline then runs from
  // 65.3 to 86.7, and the hand gets those same two heights. The dashed lines lead from phone and
  // candle up to the dimension.
  return svgDoc(`${table(tableTop)}
<ellipse cx="${cx}" cy="${tableTop + 6}" rx="70" ry="14" fill="url(#tableGlow)"/>
${shadow(cx + 2, base + 1, 12, 2.4, 0.45)}
${holder(cx, base)}
${candle({ x: cx, base: base - 7, h: candleH, w: 7, stripe: C.indigo, flameH: 20 })}
${phoneTilted(phoneEnd, flameMid - t / 2, len, wid, t, k)}
${hand(phoneEnd - len, flameMid - t / 2 - faceH / 2, flameMid - t / 2 + faceH / 2 + t)}
${dimension(phoneEnd + 1, cx - 4, flameMid - 28, flameMid - 36)}
<line x1="${phoneEnd + 1}" y1="${flameMid - 5}" x2="${phoneEnd + 1}" y2="${flameMid - 22}" stroke="${C.white}" stroke-width="0.8" stroke-dasharray="2 2" opacity="0.6"/>
<line x1="${cx - 4}" y1="${flameMid - 8}" x2="${cx - 4}" y2="${flameMid - 22}" stroke="${C.white}" stroke-width="0.8" stroke-dasharray="2 2" opacity="0.6"/>`);
}

// A candle in its holder seen from above; the flame is drawn as if seen a little
// from the front so it still reads as a flame.
function candleFromAbove(x, y) {
  // The base is set 3 below the centre of the candle, so the flame rises out of the middle of the
  // wax.
  return `${shadow(x + 2, y + 3, 13, 13, 0.5)}
<circle cx="${x}" cy="${y}" r="12" fill="${C.green}"/>
<circle cx="${x}" cy="${y}" r="12" fill="url(#cylinder)"/>
<circle cx="${x}" cy="${y}" r="5.6" fill="${C.white}" stroke="${C.red}" stroke-width="1.6"/>
${flame(x, y + 3, 27)}`;
}

function stepTop() {
  const pcx = 104;
  const pcy = 112;
  const len = 196;
  const wid = 96;
  const phoneEnd = pcx + len / 2;
  // Turned so the bottom edge faces right; the speaker then sits high on that edge.
  const speakerY = pcy - wid * 0.25;
  const fx = phoneEnd + 50;
  // The candle stands at the speaker's height, 112 - 24 = 88, so the measured gap runs straight
  // from the speaker to the flame.
  const fy = speakerY;
  // The amber frame comes after the phone so that it lies over the edge. It spans 76 to 100 in
  // height, and the speaker holes lie between about 77 and 99. The label goes 27 below the line,
  // clear of the arrow.
  return svgDoc(`<ellipse cx="${fx}" cy="${fy}" rx="60" ry="50" fill="url(#tableGlow)"/>
${candleFromAbove(fx, fy)}
${phoneFront({ cx: pcx, cy: pcy, len, wid, rot: -90, on: false })}
<rect x="${phoneEnd - 2.8}" y="${speakerY - 12}" width="5.6" height="24" rx="2.8" fill="none" stroke="${C.amber}" stroke-width="1.2"/>
${dimension(phoneEnd + 4, fx - 7, fy, fy + 27)}`);
}

function stepTurnOn() {
  const tableTop = 160;
  const pcx = 72;
  const pcy = 92;
  const len = 124;
  const wid = 62;
  const phoneEnd = pcx + len / 2;
  // Same rule as in stepTop: 92 - 15.5 = 76.5. The flame spans roughly 63 to 85, so the air meets
  // it.
  const speakerY = pcy - wid * 0.25;
  const c1 = 172;
  const candleH = 70;
  const base = tableTop + 4;
  const top = base - 7 - candleH;
  const fx = 268;
  // Inset that shows the result. Its centre is 226 + 42 = 268, which is the x of the blown-out
  // candle, so both have to be moved together.
  const frame = { x: 226, y: 36, w: 84, h: 142 };
  // The air lines run from 137 to 166 and stop 6 short of the candle's axis. The dashed ghost
  // leans slightly the other way from the bent flame, which makes the push visible. In the inset
  // the smoke starts at top - 6, just above the wick tip at top - 4.9, and ends below the frame's
  // upper border.
  return svgDoc(`${table(tableTop)}
<ellipse cx="${c1}" cy="${tableTop + 6}" rx="50" ry="12" fill="url(#tableGlow)"/>
${shadow(c1 + 2, base + 1, 12, 2.4, 0.45)}
${holder(c1, base)}
${candle({ x: c1, base: base - 7, h: candleH, w: 7, stripe: C.red, flameH: 22, bend: 12 })}
${phoneFront({ cx: pcx, cy: pcy, len, wid, rot: -90, on: true })}
${airLines(phoneEnd + 3, speakerY, c1 - phoneEnd - 9, 5.5)}
${flameGhost(c1, top - 2, 21, -3)}
<path d="M${frame.x - 20} 112h12" stroke="${C.white}" stroke-width="1.6" stroke-linecap="round" opacity="0.7"/>
${arrowHead(frame.x - 5, 112, 1, 5).replace(`fill="${C.white}"`, `fill="${C.white}" opacity="0.7"`)}
<rect x="${frame.x}" y="${frame.y}" width="${frame.w}" height="${frame.h}" rx="10" fill="#000" opacity="0.22"/>
<rect x="${frame.x}" y="${frame.y}" width="${frame.w}" height="${frame.h}" rx="10" fill="none" stroke="${C.white}" stroke-opacity="0.22" stroke-width="1" stroke-dasharray="4 3"/>
${shadow(fx + 2, base + 1, 12, 2.4, 0.45)}
${holder(fx, base)}
${candle({ x: fx, base: base - 7, h: candleH, w: 7, stripe: C.red, state: 'out' })}
${smoke(fx, top - 6, 40)}`);
}

function pillar({ x, base, w, h, wickH, flameH, dim = false }) {
  const top = base - h;
  // The curved bottom and the top ellipse share the same flatness, 0.14 of the width, so both look
  // as if seen from one height.
  const body = `<path d="M${n(x - w / 2)} ${n(top)}L${n(x - w / 2)} ${n(base)}A${n(w / 2)} ${n(w * 0.14)} 0 0 0 ${n(x + w / 2)} ${n(base)}L${n(x + w / 2)} ${n(top)}Z" fill="#EDE6DA"/>
<path d="M${n(x - w / 2)} ${n(top)}L${n(x - w / 2)} ${n(base)}A${n(w / 2)} ${n(w * 0.14)} 0 0 0 ${n(x + w / 2)} ${n(base)}L${n(x + w / 2)} ${n(top)}Z" fill="url(#cylinder)"/>
<ellipse cx="${n(x)}" cy="${n(top)}" rx="${n(w / 2)}" ry="${n(w * 0.14)}" fill="#F7F2EA"/>
<ellipse cx="${n(x)}" cy="${n(top + 0.6)}" rx="${n(w * 0.36)}" ry="${n(w * 0.09)}" fill="#E4D9C7"/>
<path d="M${n(x - w * 0.18)} ${n(top + w * 0.12)}q1.2 6 0 11" stroke="#fff" stroke-opacity="0.7" stroke-width="2.2" stroke-linecap="round" fill="none"/>`;
  const wickTop = top - wickH;
  // The veil follows the body's outline but closes along the back of the top rim, so it dims the
  // wax as well as its upper face. It comes before the flame, which is dimmed by its own group
  // opacity instead.
  const veil = dim
    ? `<path d="M${n(x - w / 2)} ${n(top)}L${n(x - w / 2)} ${n(base)}A${n(w / 2)} ${n(w * 0.14)} 0 0 0 ${n(x + w / 2)} ${n(base)}L${n(x + w / 2)} ${n(top)}A${n(w / 2)} ${n(w * 0.14)} 0 0 0 ${n(x - w / 2)} ${n(top)}Z" fill="${C.bgTop}" opacity="0.45"/>`
    : '';
  // The flame starts a little below the wick tip, by 2 at most: a wick of 16 gives 2, a wick of 4
  // gives 1.6. This keeps the base of the flame above the wax even on the short wick.
  return `<g>
${shadow(x + 3, base + 2, w * 0.62, 4, 0.5)}
${body}
${veil}
<g opacity="${dim ? 0.7 : 1}">${flame(x, wickTop + Math.min(2, wickH * 0.4), flameH)}</g>
<path d="M${n(x)} ${n(top + 0.5)}Q${n(x + wickH * 0.12)} ${n(top - wickH * 0.5)} ${n(x)} ${n(wickTop)}" stroke="${C.wick}" stroke-width="1.3" stroke-linecap="round" fill="none"/>
</g>`;
}

function badge(x, y, good) {
  const mark = good
    ? `<path d="M${n(x - 4)} ${n(y + 0.3)}l2.8 2.8l5.2 -5.6" fill="none" stroke="${C.white}" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round"/>`
    : `<path d="M${n(x - 3.2)} ${n(y - 3.2)}l6.4 6.4M${n(x + 3.2)} ${n(y - 3.2)}l-6.4 6.4" stroke="${C.white}" stroke-width="1.9" stroke-linecap="round"/>`;
  return `<circle cx="${n(x)}" cy="${n(y)}" r="8" fill="${good ? C.green : C.red}"/>${mark}`;
}

function scissors(x, y, rot) {
  // The origin is the pivot, with the blades pointing right and the handles left, so a turn of 180
  // makes them cut towards the left.
  return `<g transform="translate(${x} ${y}) rotate(${rot})">
<path d="M0 -1.4L22 -4.5L23 -3L1 1.4Z" fill="#D9DDE6"/>
<path d="M0 1.4L22 4.5L23 3L1 -1.4Z" fill="#B8BDC9"/>
<circle cx="0" cy="0" r="1.3" fill="${C.greyDark}"/>
<ellipse cx="-9" cy="-5.5" rx="6.2" ry="4.2" fill="none" stroke="${C.indigo}" stroke-width="2.6"/>
<ellipse cx="-9" cy="5.5" rx="6.2" ry="4.2" fill="none" stroke="${C.indigo}" stroke-width="2.6"/>
<path d="M-3.5 -3.2L0 -1.2M-3.5 3.2L0 1.2" stroke="${C.indigo}" stroke-width="2.6" stroke-linecap="round"/>
</g>`;
}

function largeCandle() {
  const tableTop = 150;
  const base = 168;
  const lx = 82;
  const rx = 236;
  const h = 76;
  const w = 58;
  const top = base - h;
  // The cut is marked 6 above the wax, on the left candle's wick of 16.
  const cutY = top - 6;
  // The scissors are enlarged around their own pivot at (112, 86), so scaling does not move them.
  // The blades are 23 long, or about 31 after scaling by 1.35, and their tips end at x = 81, just
  // across the wick at 82. The red stroke crosses the left flame only.
  return svgDoc(`${table(tableTop)}
<ellipse cx="${rx}" cy="${tableTop + 10}" rx="70" ry="14" fill="url(#tableGlow)"/>
${pillar({ x: lx, base, w, h, wickH: 16, flameH: 38, dim: true })}
<line x1="${lx - 10}" y1="${cutY}" x2="${lx + 10}" y2="${cutY}" stroke="${C.white}" stroke-width="1.1" stroke-dasharray="2.4 2" stroke-linecap="round"/>
<g transform="translate(${lx + 30} ${cutY}) scale(1.35) translate(${-lx - 30} ${-cutY})">${scissors(lx + 30, cutY, 180)}</g>
<line x1="${lx - 20}" y1="${top - 60}" x2="${lx + 12}" y2="${top - 20}" stroke="${C.red}" stroke-width="3" stroke-linecap="round"/>
${badge(lx + 34, top - 46, false)}
<path d="M146 ${top + 24}h22" stroke="${C.white}" stroke-width="1.8" stroke-linecap="round" opacity="0.75"/>
${arrowHead(174, top + 24, 1, 5.5).replace(`fill="${C.white}"`, `fill="${C.white}" opacity="0.75"`)}
${pillar({ x: rx, base, w, h, wickH: 4, flameH: 14 })}
${badge(rx + 34, top - 22, true)}`);
}

function smallCandles() {
  const cakeTop = 124;
  const cx = 160;
  const rxTop = 150;
  const ryTop = 26;
  const drips = [];
  for (let i = 0; i < 13; i++) {
    const x = cx - rxTop + 6 + i * 23.5;
    // Gives uneven drips without random numbers, so the output repeats: the lengths go 8, 14, 20,
    // 11, 17 and then start over.
    const len = 8 + ((i * 7) % 5) * 3;
    const t = (x - cx) / rxTop;
    // Puts the drip on the front rim of the cake's ellipse: at x = 16, t is -0.96 and y is about
    // 131, near the middle it is about 150. The limit at 0 keeps the root from becoming NaN if a
    // drip were placed beyond the rim.
    const y = cakeTop + ryTop * Math.sqrt(Math.max(0, 1 - t * t));
    drips.push(
      `<path d="M${n(x - 6)} ${n(y - 2)}v${n(len * 0.3)}q6 ${n(len * 0.9)} 12 0v${n(-len * 0.3)}Z" fill="${C.white}"/>`,
    );
  }
  const sprinkles = [];
  const colors = [C.red, C.indigo, C.green, C.amber];
  for (let i = 0; i < 22; i++) {
    // Each sprinkle turns about 137 degrees further than the one before, so neighbours in the
    // sequence land far apart.
    const a = i * 2.399;
    // Distance from the centre, between 0.25 and 0.94. Together with the factors 0.88 and 0.8
    // below, this keeps the sprinkles inside the rim.
    const rr = 0.25 + ((i * 37) % 70) / 100;
    const x = cx + Math.cos(a) * rxTop * 0.88 * rr;
    const y = cakeTop + Math.sin(a) * ryTop * 0.8 * rr;
    sprinkles.push(
      `<rect x="${n(x - 1.6)}" y="${n(y - 0.5)}" width="3.2" height="1" rx="0.5" fill="${colors[i % 4]}" transform="rotate(${(i * 47) % 180} ${n(x)} ${n(y)})"/>`,
    );
  }
  // Here y is the height of the candle's base on the icing, and a larger value means nearer to the
  // viewer.
  const sticks = [
    { x: 96, y: cakeTop - 8, s: C.indigo, h: 44 },
    { x: 200, y: cakeTop - 12, s: C.green, h: 42 },
    { x: 132, y: cakeTop + 10, s: C.red, h: 48 },
    { x: 236, y: cakeTop + 6, s: C.amber, h: 46 },
    { x: 168, y: cakeTop + 16, s: C.indigo, h: 48 },
  ];
  // Sorted from back to front, so a nearer candle covers those behind it. Each shadow comes right
  // before its own candle and can therefore fall on candles further back.
  const candles = sticks
    .sort((a, b) => a.y - b.y)
    .map(
      (c) =>
        `${shadow(c.x + 1.5, c.y + 0.5, 4, 1.2, 0.3)}${candle({ x: c.x, base: c.y, h: c.h, w: 5, stripe: c.s, flameH: 13 })}`,
    );
  // The drips come before the icing, whose ellipse hides their upper ends. The sprinkles and then
  // the candles go on top of it.
  return svgDoc(`<ellipse cx="${cx}" cy="${cakeTop + 20}" rx="170" ry="60" fill="url(#tableGlow)"/>
<path d="M${cx - rxTop} ${cakeTop}V${H}H${cx + rxTop}V${cakeTop}Z" fill="#6E4A3B"/>
<path d="M${cx - rxTop} ${cakeTop}V${H}H${cx + rxTop}V${cakeTop}Z" fill="url(#cylinder)" opacity="0.9"/>
<rect x="${cx - rxTop}" y="${cakeTop + 48}" width="${rxTop * 2}" height="5" fill="${C.white}" opacity="0.85"/>
${drips.join('\n')}
<ellipse cx="${cx}" cy="${cakeTop}" rx="${rxTop}" ry="${ryTop}" fill="${C.white}"/>
<ellipse cx="${cx}" cy="${cakeTop + 1}" rx="${rxTop - 6}" ry="${ryTop - 4}" fill="#E6E9F0"/>
${sprinkles.join('')}
${candles.join('\n')}`);
}

function speakerSpot() {
  const x0 = 34;
  const x1 = 286;
  const faceBottom = 96;
  const depth = 30;
  const r = 46;
  // Lies above the picture, so the phone seems to continue past its upper border.
  const top = -20;
  // The same outline moved down by dy. Painting it at the full depth first and at 0 over it leaves
  // a strip 30 high, which reads as the phone's bottom edge.
  const face = (dy) =>
    `M${x0} ${top}V${faceBottom - r + dy}A${r} ${r} 0 0 0 ${x0 + r} ${faceBottom + dy}H${x1 - r}A${r} ${r} 0 0 0 ${x1} ${faceBottom - r + dy}V${top}Z`;
  const stripY = faceBottom + depth * 0.55;
  const holes = [];
  for (let i = 0; i < 7; i++) {
    holes.push(`<circle cx="${n(206 + i * 7.5)}" cy="${n(stripY)}" r="2.1" fill="${C.ink}"/>`);
    holes.push(
      `<circle cx="${n(206 + i * 7.5)}" cy="${n(stripY + 0.7)}" r="1.4" fill="#000" opacity="0.8"/>`,
    );
  }
  // Centre of the fourth of the seven holes, 228.5. The ring, pointer and label hang on it, so the
  // start and spacing have to match the loop above.
  const gx = 206 + 3 * 7.5;
  // The edge gradient depends on local sizes and is defined here instead of in DEFS. The inner
  // outlines reduce the corner radius by as much as they are inset, 3 and 6, so the corners share
  // one centre and the borders keep an even width.
  return svgDoc(`<linearGradient id="edgeFace" gradientUnits="userSpaceOnUse" x1="0" y1="${faceBottom - r}" x2="0" y2="${faceBottom + depth}">
<stop offset="0" stop-color="#69707F"/><stop offset="0.7" stop-color="#4C5260"/><stop offset="1" stop-color="#30343E"/>
</linearGradient>
${shadow(160, faceBottom + depth + 8, 128, 6, 0.55)}
<path d="${face(depth)}" fill="url(#edgeFace)"/>
<path d="${face(0)}" fill="url(#frame)"/>
<path d="${face(0)}" fill="none" stroke="#fff" stroke-opacity="0.22" stroke-width="0.8"/>
<path d="M${x0 + 3} ${top}V${faceBottom - r}A${r - 3} ${r - 3} 0 0 0 ${x0 + r} ${faceBottom - 3}H${x1 - r}A${r - 3} ${r - 3} 0 0 0 ${x1 - 3} ${faceBottom - r}V${top}Z" fill="${C.ink}"/>
<path d="M${x0 + 6} ${top}V${faceBottom - r}A${r - 6} ${r - 6} 0 0 0 ${x0 + r} ${faceBottom - 6}H${x1 - r}A${r - 6} ${r - 6} 0 0 0 ${x1 - 6} ${faceBottom - r}V${top}Z" fill="url(#screen)"/>
<rect x="${160 - 22}" y="${faceBottom - 16}" width="44" height="2.4" rx="1.2" fill="${C.grey}" opacity="0.6"/>
<rect x="108" y="14" width="104" height="3" rx="1.5" fill="${C.greyDark}"/>
<rect x="124" y="24" width="72" height="3" rx="1.5" fill="${C.greyDark}" opacity="0.7"/>
<rect x="148" y="${stripY - 4}" width="24" height="8" rx="4" fill="${C.ink}"/>
<rect x="151" y="${stripY - 1.2}" width="18" height="2.4" rx="1.2" fill="#2C303A"/>
<circle cx="104" cy="${stripY}" r="1.8" fill="${C.ink}"/>
${holes.join('')}
<rect x="${gx - 34}" y="${stripY - 11}" width="68" height="22" rx="11" fill="none" stroke="${C.amber}" stroke-width="2.2"/>
<rect x="${gx - 38}" y="${stripY - 15}" width="76" height="30" rx="15" fill="none" stroke="${C.amber}" stroke-opacity="0.25" stroke-width="3"/>
<path d="M${gx} ${stripY + 12}V${stripY + 34}" stroke="${C.amber}" stroke-width="1.4" stroke-linecap="round"/>
${label(gx, stripY + 50, 'speaker', 14)}`);
}

/**
 * Pairs each output name with the function that draws it. The file names do not follow the order
 * of the steps, and both .jpg and .jpeg get the same JPEG settings.
 */
const PICTURES = [
  ['1-min.jpeg', stepLight],
  ['2-min.jpeg', stepSide],
  ['3-min.jpeg', stepTop],
  ['7.jpeg', stepTurnOn],
  ['large.jpg', largeCandle],
  ['smallcandles.jpg', smallCandles],
  ['5-min.jpeg', speakerSpot],
];

function renderSvg(draw) {
  // Has to happen before draw, which takes new ids while it builds the markup. stepTurnOn, for
  // example, gets cc1, sw2, air3 and cc4 wherever it stands in the list.
  uid = 0;
  return draw();
}

// Pictures are written one after another. An error stops the script there, and the files written
// before it remain.
for (const [name, draw] of PICTURES) {
  const file = join(OUT_DIR, name);
  const svg = renderSvg(draw);
  // JPEG has no transparency, so the image is flattened onto the background colour before
  // encoding.
  await sharp(Buffer.from(svg))
    .flatten({ background: C.bgTop })
    .jpeg({ quality: 82, mozjpeg: true, progressive: true })
    .toFile(file);
  // Size and dimensions are read back from the written file, so the log shows what is really on
  // disk.
  const meta = await sharp(file).metadata();
  const { size } = await stat(file);
  console.log(`${name}: ${meta.width}x${meta.height} px, ${size} bytes`);
}
