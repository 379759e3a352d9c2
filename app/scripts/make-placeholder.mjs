// Draws the plain picture cards show for listings without a photo:
// `node app/scripts/make-placeholder.mjs` writes public/assets/images/placeholder.png.
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images');

// A soft grey field with a quiet paw print in the middle, 200 by 200 like the card's picture height.
const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ECEFF1"/>
      <stop offset="1" stop-color="#DDE3E7"/>
    </linearGradient>
  </defs>
  <rect width="200" height="200" fill="url(#bg)"/>
  <g fill="#B0BEC5">
    <ellipse cx="70" cy="92" rx="11" ry="14" transform="rotate(-20 70 92)"/>
    <ellipse cx="88" cy="70" rx="11" ry="15" transform="rotate(-8 88 70)"/>
    <ellipse cx="112" cy="70" rx="11" ry="15" transform="rotate(8 112 70)"/>
    <ellipse cx="130" cy="92" rx="11" ry="14" transform="rotate(20 130 92)"/>
    <path d="M100 98 C84 98 70 114 68 128 C66 140 76 146 86 143 C92 141 96 139 100 139
             C104 139 108 141 114 143 C124 146 134 140 132 128 C130 114 116 98 100 98 Z"/>
  </g>
</svg>`;

await mkdir(outDir, { recursive: true });
await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(join(outDir, 'placeholder.png'));
console.log('placeholder.png written');
