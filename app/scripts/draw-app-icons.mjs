// Draws the home-screen icons of the installed app from the packaged logo: a square icon and a
// maskable one (the logo inside the safe zone on the Home blue), at 192 and 512 px.
//
//   node app/scripts/draw-app-icons.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, loadImage } from '@napi-rs/canvas';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.resolve(here, '../src/static/img/app');
fs.mkdirSync(out, { recursive: true });
const logo = await loadImage(fs.readFileSync(path.resolve(here, '../src/static/img/logo.jpg')));

for (const size of [192, 512]) {
  for (const maskable of [false, true]) {
    const canvas = createCanvas(size, size);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = maskable ? '#1878C6' : '#FFFFFF';
    ctx.fillRect(0, 0, size, size);
    // Maskable icons keep their content inside the central 80 % circle.
    const inner = maskable ? size * 0.62 : size * 0.86;
    const offset = (size - inner) / 2;
    ctx.save();
    ctx.beginPath();
    ctx.arc(size / 2, size / 2, inner / 2, 0, Math.PI * 2);
    ctx.clip();
    ctx.drawImage(logo, offset, offset, inner, inner);
    ctx.restore();
    const file = path.join(out, `icon-${maskable ? 'maskable-' : ''}${size}.png`);
    fs.writeFileSync(file, await canvas.encode('png'));
    console.log('wrote', path.relative(process.cwd(), file));
  }
}
