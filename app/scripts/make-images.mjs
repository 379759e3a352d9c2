// Renders the app's two images from hand-written SVG, so they can be redrawn and re-exported at
// any time: `node app/scripts/make-images.mjs`. The SVG itself is what the web app shows (a
// kilobyte, where the bitmap is forty-five); the bitmaps are for places that want one.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images');

// A white paw print on a warm rounded square. The shapes are laid out on a
// 512 grid so the logo stays crisp when the app scales it down to 50 units.
const logo = `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="warm" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FFB347"/>
      <stop offset="0.55" stop-color="#FF8C42"/>
      <stop offset="1" stop-color="#E8553D"/>
    </linearGradient>
    <filter id="soft" x="-20%" y="-20%" width="140%" height="140%">
      <feDropShadow dx="0" dy="6" stdDeviation="8" flood-color="#7A2E12" flood-opacity="0.28"/>
    </filter>
  </defs>
  <rect x="16" y="16" width="480" height="480" rx="112" fill="url(#warm)"/>
  <g fill="#FFFFFF" filter="url(#soft)">
    <ellipse cx="150" cy="222" rx="40" ry="52" transform="rotate(-22 150 222)"/>
    <ellipse cx="210" cy="148" rx="41" ry="55" transform="rotate(-10 210 148)"/>
    <ellipse cx="302" cy="148" rx="41" ry="55" transform="rotate(10 302 148)"/>
    <ellipse cx="362" cy="222" rx="40" ry="52" transform="rotate(22 362 222)"/>
    <path d="M256 250
             C 212 250 178 286 160 322
             C 142 358 148 396 184 404
             C 214 411 232 392 256 392
             C 280 392 298 411 328 404
             C 364 396 370 358 352 322
             C 334 286 300 250 256 250 Z"/>
  </g>
</svg>`;

// A plain single-colour "G" on a white disc with a light rim: a neutral mark
// for the account button, deliberately not the trademarked four-colour logo.
const r = 30; // radius of the letter's arc on a 96 grid
const cx = 48;
const cy = 48;
const startDeg = -40; // upper right end of the arc
const endDeg = 0; // arc ends at three o'clock, where the bar starts
const pt = (deg) => {
  const rad = (deg * Math.PI) / 180;
  return `${(cx + r * Math.cos(rad)).toFixed(2)} ${(cy + r * Math.sin(rad)).toFixed(2)}`;
};
const google = `
<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <circle cx="48" cy="48" r="46" fill="#FFFFFF" stroke="#DADCE0" stroke-width="2"/>
  <path d="M ${pt(startDeg)} A ${r} ${r} 0 1 0 ${pt(endDeg)} L 49 ${cy}"
        fill="none" stroke="#3C4043" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

await mkdir(outDir, { recursive: true });
const minified = (svg) =>
  `${svg
    .trim()
    .replace(/\s*\n\s*/g, ' ')
    .replace(/>\s+</g, '><')}\n`;
await writeFile(join(outDir, 'logo.svg'), minified(logo));
await writeFile(join(outDir, 'google.svg'), minified(google));
await sharp(Buffer.from(logo)).png({ compressionLevel: 9 }).toFile(join(outDir, 'logo.png'));
await sharp(Buffer.from(google)).png({ compressionLevel: 9 }).toFile(join(outDir, 'google.png'));
console.log(`images written to ${outDir}`);
