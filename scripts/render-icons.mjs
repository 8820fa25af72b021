#!/usr/bin/env node
// Renders the installed app's icons from the logo drawing (art/images/orvessa/logo.svg) with sharp:
//   public/icons/icon-192.png, icon-512.png   the logo on white, for launchers that draw the icon as it is
//   public/icons/maskable-512.png             the logo inside the central circle of 80 % (the part every mask keeps)
//   public/icons/apple-touch-icon.png         180 px, opaque (iOS draws transparency black)
// The files are committed; run again after a change of the logo: node scripts/render-icons.mjs

import sharp from 'sharp';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const logo = readFileSync(path.join(root, 'art/images/orvessa/logo.svg'));
const LOGO_SIZE = 120; // the drawing's own width and height in CSS px
const WHITE = { r: 255, g: 255, b: 255, alpha: 1 };

/** A square icon of `size` px: the logo drawn `share` of its side wide, centred on white. */
async function icon(name, size, share) {
  const inner = Math.round(size * share);
  const drawn = await sharp(logo, { density: (72 * inner) / LOGO_SIZE })
    .resize(inner, inner)
    .png()
    .toBuffer();
  const file = path.join(root, 'public/icons', name);
  await sharp({ create: { width: size, height: size, channels: 4, background: WHITE } })
    .composite([{ input: drawn, gravity: 'centre' }])
    .flatten({ background: WHITE })
    .png({ compressionLevel: 9, palette: true, quality: 100 })
    .toFile(file);
  console.log(`${path.relative(root, file)} ${size}×${size}`);
}

// the square that fits the safe circle (diameter 80 %) is 80 % / √2 ≈ 56 % of the side; a little less leaves air
await icon('maskable-512.png', 512, 0.52);
await icon('icon-192.png', 192, 0.84);
await icon('icon-512.png', 512, 0.84);
await icon('apple-touch-icon.png', 180, 0.8);
