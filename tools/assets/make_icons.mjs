// Draws the app icon (a birthday candle whose flame bends in a swirl of air) and writes
// the PNG sizes the manifest and iOS ask for, plus the SVG favicon.
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const OUT = join(ROOT, 'public', 'icons');

// The artwork is drawn on a 512 grid and kept inside a circle of radius 190 around the
// centre, within the 80 % safe zone a maskable icon keeps after any mask.
const defs = `<defs>
<radialGradient id="warm" cx="300" cy="210" r="210" gradientUnits="userSpaceOnUse">
<stop offset="0" stop-color="#FF8A2A" stop-opacity="0.32"/>
<stop offset="0.45" stop-color="#FF8A2A" stop-opacity="0.08"/>
<stop offset="1" stop-color="#FF8A2A" stop-opacity="0"/>
</radialGradient>
<linearGradient id="wax" x1="262" y1="0" x2="322" y2="0" gradientUnits="userSpaceOnUse">
<stop offset="0" stop-color="#C9CEDA"/>
<stop offset="0.35" stop-color="#FFFFFF"/>
<stop offset="1" stop-color="#AEB4C2"/>
</linearGradient>
<linearGradient id="stripe" x1="262" y1="0" x2="322" y2="0" gradientUnits="userSpaceOnUse">
<stop offset="0" stop-color="#D92440"/>
<stop offset="0.35" stop-color="#FF5A70"/>
<stop offset="1" stop-color="#B81E36"/>
</linearGradient>
<linearGradient id="flame" x1="0" y1="262" x2="0" y2="112" gradientUnits="userSpaceOnUse">
<stop offset="0" stop-color="#FF6A1A"/>
<stop offset="0.45" stop-color="#FF8A2A"/>
<stop offset="1" stop-color="#FFC233"/>
</linearGradient>
<linearGradient id="core" x1="0" y1="258" x2="0" y2="170" gradientUnits="userSpaceOnUse">
<stop offset="0" stop-color="#FFE08A"/>
<stop offset="1" stop-color="#FFF8E0"/>
</linearGradient>
<linearGradient id="air" x1="110" y1="0" x2="262" y2="0" gradientUnits="userSpaceOnUse">
<stop offset="0" stop-color="#6F78FF"/>
<stop offset="0.55" stop-color="#A9B8FF"/>
<stop offset="1" stop-color="#EEF3FF"/>
</linearGradient>
<linearGradient id="plate" x1="0" y1="396" x2="0" y2="424" gradientUnits="userSpaceOnUse">
<stop offset="0" stop-color="#4A4F5C"/>
<stop offset="1" stop-color="#262A34"/>
</linearGradient>
<clipPath id="body"><rect x="262" y="272" width="60" height="132" rx="12"/></clipPath>
</defs>`;

// Stripes wind round the candle as parallel slanted bands.
const stripes = [0, 1, 2, 3, 4]
  .map((i) => {
    const y = 262 + i * 34;
    return `<path d="M250 ${y + 22}L334 ${y - 6}L334 ${y + 10}L250 ${y + 38}Z"/>`;
  })
  .join('');

const art = `<circle cx="300" cy="210" r="210" fill="url(#warm)"/>
<ellipse cx="292" cy="408" rx="62" ry="14" fill="url(#plate)"/>
<ellipse cx="292" cy="405" rx="56" ry="9" fill="#5A6070" opacity="0.55"/>
<g clip-path="url(#body)">
<rect x="262" y="272" width="60" height="132" fill="url(#wax)"/>
<g fill="url(#stripe)">${stripes}</g>
<rect x="262" y="272" width="60" height="8" fill="#FFFFFF" opacity="0.35"/>
</g>
<path d="M292 273C292 264 295 258 300 252" fill="none" stroke="#2B2622" stroke-width="6" stroke-linecap="round"/>
<path d="M298 262C262 260 248 228 264 198C280 170 326 160 362 126C360 160 368 186 358 214C348 244 326 263 298 262Z" fill="url(#flame)"/>
<path d="M300 254C280 253 272 236 282 218C292 202 316 196 334 178C336 198 340 214 332 230C324 246 314 255 300 254Z" fill="url(#core)"/>
<g fill="none" stroke="url(#air)" stroke-linecap="round">
<path d="M250 206L170 206C136 206 118 184 124 160C130 138 156 130 170 142C182 152 176 170 162 168" stroke-width="20"/>
<path d="M240 246L152 246" stroke-width="16"/>
<path d="M226 164L196 164" stroke-width="12" opacity="0.8"/>
</g>`;

// Centre of the smallest circle round the artwork's ink (radius about 183), moved to the
// middle of the tile.
const CENTRE = [250, 272];

function iconSvg(size, { scale = 1, round = 0 } = {}) {
  const t = ` transform="translate(256 256) scale(${scale}) translate(${-CENTRE[0]} ${-CENTRE[1]})"`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">${defs}
<clipPath id="tile"><rect width="512" height="512" rx="${round}"/></clipPath>
<rect width="512" height="512" rx="${round}" fill="#000000"/>
<g clip-path="url(#tile)"><g${t}>${art}</g></g>
</svg>`;
}

async function report(file) {
  const { size } = await stat(file);
  return `${relative(ROOT, file)}  ${size} B`;
}

async function png(name, size, opts) {
  const file = join(OUT, name);
  const info = await sharp(Buffer.from(iconSvg(size, opts)))
    .flatten({ background: '#000000' })
    .png({ compressionLevel: 9, palette: true, colours: 256, effort: 10, dither: 1 })
    .toFile(file);
  const line = await report(file);
  console.log(line.replace('  ', `  ${info.width}×${info.height} px  `));
}

await mkdir(OUT, { recursive: true });
await png('icon-192.png', 192, { scale: 1.05 });
await png('icon-512.png', 512, { scale: 1.05 });
await png('icon-maskable-512.png', 512, { scale: 1 });
await png('apple-touch-icon.png', 180, { scale: 1.05 });

// Browser tabs show the favicon tiny, so it fills more of its rounded tile.
const favicon = join(OUT, 'favicon.svg');
await writeFile(
  favicon,
  `${iconSvg(512, { scale: 1.26, round: 96 }).replace(' width="512" height="512"', '')}\n`,
);
console.log(`${(await report(favicon)).replace('  ', '  vector  ')}`);
