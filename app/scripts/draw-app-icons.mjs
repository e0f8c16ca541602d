// Draws the home-screen icons of the installed app from the packaged logo: a square icon and a
// maskable one (the logo inside the safe zone on the Home blue), at 192 and 512 px, and the 32 px
// page icon. Browsers fetch the page icon and the manifest's icon on a first visit, so each is
// reduced to a palette with pngquant (Debian's package) when it is installed: a third of the bytes,
// the same look on these flat drawings.
//
//   node app/scripts/draw-app-icons.mjs
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, loadImage } from '@napi-rs/canvas';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.resolve(here, '../src/static/img/app');
fs.mkdirSync(out, { recursive: true });
const logo = await loadImage(fs.readFileSync(path.resolve(here, '../src/static/img/logo.jpg')));

function hasPngquant() {
  try {
    execFileSync('pngquant', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    console.warn('pngquant is not installed: the icons stay full colour');
    return false;
  }
}
const quantize = hasPngquant();

const icons = [
  { size: 32, maskable: false, name: 'icon-32.png' },
  ...[192, 512].flatMap((size) =>
    [false, true].map((maskable) => ({ size, maskable, name: `icon-${maskable ? 'maskable-' : ''}${size}.png` })),
  ),
];
for (const { size, maskable, name } of icons) {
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
  const file = path.join(out, name);
  fs.writeFileSync(file, await canvas.encode('png'));
  if (quantize) execFileSync('pngquant', ['--quality=80-95', '--speed', '1', '--strip', '--force', '--output', file, file]);
  console.log('wrote', path.relative(process.cwd(), file));
}
