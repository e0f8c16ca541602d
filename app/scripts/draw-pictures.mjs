// Draws every packaged picture of the app from the SVG sources below and writes them
// under app/src/static/ (served as /static/), plus the About pictures of the company
// web site stand-in under server/static-site/. The outputs are committed, so only
// whoever changes a picture needs this script and the Noto CJK font (Debian:
// fonts-noto-cjk).
//
//   node app/scripts/draw-pictures.mjs          draw everything, then verify
//   node app/scripts/draw-pictures.mjs --check  only verify the committed files

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, loadImage, GlobalFonts } from '@napi-rs/canvas';

/**
 * Paths start from the script's own folder, so the script reads and writes the same files whatever
 * directory it is started in.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const STATIC = path.resolve(here, '../src/static');
const SITE = path.resolve(here, '../../server/static-site');

// ---------------------------------------------------------------------------
// Look of the app
// ---------------------------------------------------------------------------
const C = {
  accent: '#fa7a4b',
  blue: '#1878C6',
  tabGrey: '#7A7E83',
  page: '#FAFAFA',
  text1: '#333333',
  text2: '#666666',
  text3: '#999999',
  placeholder: '#F2F3F5',
};

// Tile colours of the Home shortcuts and the Discover entries: one family around the
// accent and the Home blue, each bright enough to carry a white glyph.
const TILE = {
  educate: '#4C8DF6',
  electronic: C.accent,
  office: '#22AFA0',
  affair: '#7E6CF0',
  case: '#F5A524',
  technology: C.blue,
  news: '#F2667A',
  about: '#3DB46D',
  contact: '#3C9CF0',
  community: '#22AFA0',
};

// Line icons: one stroke width (in display pixels) and one corner radius (in the
// 24-unit grid every glyph is drawn on) for all of them.
const STROKE = 1.6;
/**
 * This radius is in grid units, so it grows with the glyph: a 48 px icon scales the grid by 2 and
 * shows these corners at 4 px, while the stroke width is worked out separately in glyphGroup.
 */
const RADIUS = 2;

// ---------------------------------------------------------------------------
// Colour helpers
// ---------------------------------------------------------------------------
function rgb(hex) {
  // The colour must be written with all six digits. A short form such as #fff would parse as
  // 0x000fff and come out as 0, 15, 255 instead of white.
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}
/**
 * Blends channel by channel, with t = 0 giving a and t = 1 giving b. A channel below 16 has a
 * single hex digit, so each one is padded to two; without that the result would be too short for
 * rgb() and for SVG. Keep t between 0 and 1, as nothing clamps the channels.
 */
function mix(a, b, t) {
  const x = rgb(a);
  const y = rgb(b);
  return (
    '#' +
    x
      .map((v, i) =>
        Math.round(v + (y[i] - v) * t)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}
/**
 * For example, lighten('#fa7a4b', 0.25) moves 250, 122 and 75 a quarter of the way to 255, which
 * gives 251, 155 and 120, or #fb9b78.
 */
const lighten = (hex, t) => mix(hex, '#ffffff', t);
const darken = (hex, t) => mix(hex, '#000000', t);

// ---------------------------------------------------------------------------
// Glyphs on a 24x24 grid. Each takes the fills to use:
//   soft  - attributes for the shapes that get a light fill in filled variants
//   solid - attributes for the small parts that are filled in the line colour
//   bg    - the colour behind the glyph (to mask lines, e.g. under wheels)
// ---------------------------------------------------------------------------
const R = RADIUS;
/**
 * Each entry returns only the inner shapes; position, scale, line colour and stroke come from the
 * group that glyphGroup puts around them. A shape without soft or solid inherits that group's
 * fill="none" and stays an outline. Later shapes cover earlier ones, so their order in a glyph
 * matters.
 */
const G = {
  home: ({ soft }) => `
    <path ${soft} d="M4.5 10 12 4l7.5 6v9a1.5 1.5 0 0 1-1.5 1.5H6A1.5 1.5 0 0 1 4.5 19z"/>
    <path d="M10 20.5v-4.5a1 1 0 0 1 1-1h2a1 1 0 0 1 1 1v4.5"/>`,
  grid: ({ soft }) => `
    <rect ${soft} x="3.5" y="3.5" width="7" height="7" rx="${R}"/>
    <rect ${soft} x="13.5" y="3.5" width="7" height="7" rx="${R}"/>
    <rect ${soft} x="3.5" y="13.5" width="7" height="7" rx="${R}"/>
    <rect ${soft} x="13.5" y="13.5" width="7" height="7" rx="${R}"/>`,
  compass: ({ soft, solid }) => `
    <circle ${soft} cx="12" cy="12" r="8.5"/>
    <path ${solid} d="M15.3 8.7 13.4 13.4 8.7 15.3 10.6 10.6z"/>`,
  person: ({ soft }) => `
    <circle ${soft} cx="12" cy="8" r="3.8"/>
    <path ${soft} d="M4.5 20.5c.5-4 3.6-6.8 7.5-6.8s7 2.8 7.5 6.8"/>`,
  cap: ({ soft }) => `
    <path ${soft} d="M2.5 9.5 12 5l9.5 4.5L12 14z"/>
    <path d="M6.5 11.9V16c0 1.6 2.5 3 5.5 3s5.5-1.4 5.5-3v-4.1"/>
    <path d="M21.5 9.5v5"/>`,
  bag: ({ soft }) => `
    <path ${soft} d="M5.5 8h13l-.9 11.1a1.5 1.5 0 0 1-1.5 1.4H7.9a1.5 1.5 0 0 1-1.5-1.4z"/>
    <path d="M9 11V7a3 3 0 0 1 6 0v4"/>`,
  briefcase: ({ soft }) => `
    <rect ${soft} x="3.5" y="7" width="17" height="13" rx="${R}"/>
    <path d="M9 7V5.5A1.5 1.5 0 0 1 10.5 4h3A1.5 1.5 0 0 1 15 5.5V7"/>
    <path d="M3.5 12.5h17M12 11v3"/>`,
  hall: ({ soft }) => `
    <path ${soft} d="M3.5 9 12 4.2 20.5 9z"/>
    <path d="M6.5 12v5.5M10 12v5.5M14 12v5.5M17.5 12v5.5M3.5 20.5h17"/>`,
  medal: ({ soft }) => `
    <path d="M8.6 13.6 7.2 20.5l4.8-2.4 4.8 2.4-1.4-6.9"/>
    <circle ${soft} cx="12" cy="9" r="5.5"/>
    <path d="M12 6.8v4.4"/>`,
  code: () => `
    <path d="M8 7.5 3.5 12 8 16.5M16 7.5l4.5 4.5-4.5 4.5M13.6 5l-3.2 14"/>`,
  news: ({ soft }) => `
    <rect ${soft} x="3.5" y="4.5" width="17" height="15" rx="${R}"/>
    <path d="M7.5 9h9M7.5 12.5h9M7.5 16h5"/>`,
  // The dot of the i is a line only 0.1 units long: the group's round line caps turn it into a dot
  // as wide as the stroke.
  info: ({ soft }) => `
    <circle ${soft} cx="12" cy="12" r="8.5"/>
    <path d="M12 11v5.5M12 7.9v.1"/>`,
  people: ({ soft }) => `
    <circle ${soft} cx="9" cy="8.5" r="3.3"/>
    <path ${soft} d="M3 19.5c.5-3.3 2.9-5.6 6-5.6s5.5 2.3 6 5.6"/>
    <path d="M15.2 5.5a3.3 3.3 0 0 1 0 6M17.6 14.4c1.8.8 3 2.6 3.4 5.1"/>`,
  phoneCall: ({ soft }) => `
    <path ${soft} d="M6 3.5h2.6l1.6 4.2-2 1.5a10 10 0 0 0 6.6 6.6l1.5-2 4.2 1.6V18a2.5 2.5 0 0 1-2.5 2.5C10.4 20.5 3.5 13.6 3.5 6A2.5 2.5 0 0 1 6 3.5z"/>`,
  clipboard: ({ soft }) => `
    <rect ${soft} x="5" y="4.5" width="14" height="16" rx="${R}"/>
    <rect x="9" y="3" width="6" height="3" rx="1"/>
    <path d="M8.5 10.5h7M8.5 14h7M8.5 17.5h4"/>`,
  bubble: ({ soft }) => `
    <path ${soft} d="M5.5 4.5h13a2 2 0 0 1 2 2v8.5a2 2 0 0 1-2 2h-8L6 20.5V17h-.5a2 2 0 0 1-2-2V6.5a2 2 0 0 1 2-2z"/>
    <path d="M8 9h8M8 12.5h5"/>`,
  pin: ({ soft }) => `
    <path ${soft} d="M12 20.8s-6.5-5.6-6.5-10.8a6.5 6.5 0 0 1 13 0c0 5.2-6.5 10.8-6.5 10.8z"/>
    <circle cx="12" cy="10" r="2.4"/>`,
  // The outline is computed by gearPath each time the glyph is drawn, with eight teeth reaching
  // 8.8 units from the centre and roots at 6.6, which keeps it inside the 24-unit grid with room
  // for the stroke.
  gear: ({ soft }) => `
    <path ${soft} d="${gearPath(12, 12, 8.8, 6.6, 8)}"/>
    <circle cx="12" cy="12" r="2.6"/>`,
  eye: ({ soft }) => `
    <path ${soft} d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/>
    <circle cx="12" cy="12" r="3"/>`,
  eyeClosed: () => `
    <path d="M3 9.5c2.2 3.3 5.4 5 9 5s6.8-1.7 9-5"/>
    <path d="M12 14.5v3M7.5 13.5 6 16M16.5 13.5l1.5 2.5M4.6 11.7 2.8 13.6M19.4 11.7l1.8 1.9"/>`,
  lock: ({ soft }) => `
    <rect ${soft} x="5" y="10.5" width="14" height="10" rx="${R}"/>
    <path d="M8 10.5v-3a4 4 0 0 1 8 0v3M12 14.5v2"/>`,
  mobile: ({ soft }) => `
    <rect ${soft} x="6.5" y="2.5" width="11" height="19" rx="${R}"/>
    <path d="M10.5 18h3"/>`,
  shield: ({ soft }) => `
    <path ${soft} d="M12 3 19.5 5.8v5.6c0 4.6-3.2 8.3-7.5 9.6-4.3-1.3-7.5-5-7.5-9.6V5.8z"/>
    <path d="M8.8 12.2 11 14.4l4.2-4.4"/>`,
  headset: ({ soft }) => `
    <path d="M4.5 14v-2a7.5 7.5 0 0 1 15 0v2"/>
    <rect ${soft} x="3.5" y="13" width="4" height="6" rx="${R}"/>
    <rect ${soft} x="16.5" y="13" width="4" height="6" rx="${R}"/>
    <path d="M18.5 19v.5a2 2 0 0 1-2 2h-3"/>`,
  share: () => `
    <path d="M12 14.5V3.5M8 7.5l4-4 4 4"/>
    <path d="M8 10.5H7a2 2 0 0 0-2 2v6a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-6a2 2 0 0 0-2-2h-1"/>`,
  // The dots turn the stroke off, because the group's stroke would otherwise be added around the
  // fill and make each dot larger than its radius of 1.8.
  dots: ({ solid }) => `
    <circle ${solid} stroke="none" cx="5" cy="12" r="1.8"/>
    <circle ${solid} stroke="none" cx="12" cy="12" r="1.8"/>
    <circle ${solid} stroke="none" cx="19" cy="12" r="1.8"/>`,
  chevronRight: () => `<path d="M9.5 5.5 16 12l-6.5 6.5"/>`,
  chevronLeft: () => `<path d="M14.5 5.5 8 12l6.5 6.5"/>`,
  // The small squares are pure fills without a stroke, so that they keep their exact size and the
  // narrow gaps between them stay open at small display sizes.
  qrcode: ({ solid }) => `
    <rect x="3.5" y="3.5" width="6.5" height="6.5" rx="1.5"/>
    <rect x="14" y="3.5" width="6.5" height="6.5" rx="1.5"/>
    <rect x="3.5" y="14" width="6.5" height="6.5" rx="1.5"/>
    <rect ${solid} stroke="none" x="5.6" y="5.6" width="2.3" height="2.3" rx=".5"/>
    <rect ${solid} stroke="none" x="16.1" y="5.6" width="2.3" height="2.3" rx=".5"/>
    <rect ${solid} stroke="none" x="5.6" y="16.1" width="2.3" height="2.3" rx=".5"/>
    <rect ${solid} stroke="none" x="13.5" y="13.5" width="3" height="3" rx=".6"/>
    <rect ${solid} stroke="none" x="18" y="13.5" width="2.5" height="2.5" rx=".6"/>
    <rect ${solid} stroke="none" x="13.5" y="18" width="2.5" height="2.5" rx=".6"/>
    <rect ${solid} stroke="none" x="17.5" y="17.5" width="3" height="3" rx=".6"/>`,
  // The wheels come last and are filled with the background colour, which hides the lower edge of
  // the body where it crosses them. A caller that leaves bg at its default of none would see those
  // lines through the wheels.
  truck: ({ bg }) => `
    <rect x="2.5" y="6" width="11" height="10.5" rx="1.5"/>
    <path d="M13.5 9.5h4l3.5 3.6v3.4h-7.5z"/>
    <circle fill="${bg}" cx="7" cy="17" r="2"/>
    <circle fill="${bg}" cx="17.5" cy="17" r="2"/>`,
};

// An n-toothed gear outline (teeth with flat tops, root between them).
function gearPath(cx, cy, outer, inner, teeth) {
  // Points are kept as pairs of angle and radius and turned into x and y only at the end. Every
  // tooth adds four of them: up from the root, along the flat top, and down to the root again.
  const pts = [];
  const step = (Math.PI * 2) / teeth;
  for (let i = 0; i < teeth; i++) {
    // Taking off a quarter turn puts the first tooth at the top, since angle 0 points right and y
    // grows downwards in SVG.
    const a = i * step - Math.PI / 2;
    // With 8 teeth a step is 45 degrees, so a tooth spans 9 degrees to each side of its middle at
    // the top and 14.85 at the base. That leaves 15.3 degrees of root between neighbours; a base
    // share of 0.5 or more would make the teeth touch or overlap.
    const top = step * 0.2;
    const base = step * 0.33;
    pts.push([a - base, inner], [a - top, outer], [a + top, outer], [a + base, inner]);
  }
  // Two decimals keep the path text short; on a 24-unit grid the rounding is far below a pixel at
  // the sizes drawn here.
  const xy = ([a, r]) => `${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`;
  return 'M' + pts.map(xy).join('L') + 'z';
}

// ---------------------------------------------------------------------------
// SVG builders
// ---------------------------------------------------------------------------
const NONE = 'fill="none"';

/**
 * With the default viewBox one user unit is one output pixel, so the builders below can place
 * shapes in pixels of the finished picture. The body goes in as it is and must already be valid
 * SVG markup.
 */
function svgDoc(w, h, body, viewBox = `0 0 ${w} ${h}`) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;
}

// A glyph as a group: `size` output pixels for the 24 grid at (x, y); the stroke is
// worked out so that it shows STROKE pixels wide at `display` CSS pixels.
function glyphGroup(glyph, { x = 0, y = 0, size, display, color, fill = 'none', fillOpacity = 0.18, bg = 'none' }) {
  // The scale covers everything in the group, the stroke too, which is why the stroke width below
  // is given in grid units and not in pixels.
  const k = size / 24;
  // The output size cancels out, so only the display size counts. For a 48 px icon shown at 24,
  // the width is 1.6 * 24 / 24 = 1.6 units, drawn at scale 2 as 3.2 px, which shows as 1.6 again
  // when the picture is displayed at half its size.
  const sw = (STROKE * 24) / display;
  // Without a fill colour the soft shapes become plain outlines; with one they get a translucent
  // tint, so whatever lies behind the glyph still shows through them.
  const soft = fill === 'none' ? NONE : `fill="${fill}" fill-opacity="${fillOpacity}"`;
  const solid = `fill="${color}"`;
  // The group states fill="none" because SVG fills a shape black when nothing is said, and many
  // glyph paths carry no fill of their own.
  return `<g transform="translate(${x} ${y}) scale(${k})" fill="none" stroke="${color}" stroke-width="${sw.toFixed(3)}"
    stroke-linecap="round" stroke-linejoin="round">${glyph({ soft, solid, bg })}</g>`;
}

// A plain line icon filling the whole picture.
function lineIcon(glyph, { px, display, color, filled = false }) {
  // The filled variant tints the soft shapes with the line colour itself, at glyphGroup's default
  // opacity of 0.18. The area around the glyph stays transparent.
  return svgDoc(px, px, glyphGroup(glyph, { size: px, display, color, fill: filled ? color : 'none' }));
}

// A round coloured tile with a white glyph (Home shortcuts, Discover entries).
function roundTile(glyph, { px, display, color }) {
  // The share applies to the drawn size and to the display size alike. A 96 px tile shown at 44
  // has a glyph of 49.92 px that counts as shown at 22.88; scaling only one of the two would give
  // the tile's lines a different width from the other icons.
  const glyphShare = 0.52;
  const g = px * glyphShare;
  // The gradient's id needs to be unique only within this picture, because every picture is an SVG
  // document of its own.
  return svgDoc(
    px,
    px,
    `<defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="1">
       <stop offset="0" stop-color="${lighten(color, 0.22)}"/><stop offset="1" stop-color="${color}"/>
     </linearGradient></defs>
     <circle cx="${px / 2}" cy="${px / 2}" r="${px / 2}" fill="url(#t)"/>
     ${glyphGroup(glyph, { x: (px - g) / 2, y: (px - g) / 2, size: g, display: display * glyphShare, color: '#ffffff', fill: '#ffffff', fillOpacity: 0.28 })}`,
  );
}

// The company mark: a stylised phoenix-tree (梧桐) leaf on a 100 grid.
const LEAF =
  'M50 76C40 84 22 82 15.5 68 11.5 59 11 50 8 42 17 41 27 41.5 35 41 33 30 40 18 50 7 ' +
  '60 18 67 30 65 41 73 41.5 83 41 92 42 89 50 88.5 59 84.5 68 78 82 60 84 50 76z';
/**
 * The veins start from the same middle line, x = 50, as the leaf's tip and stem, so a change to
 * the outline above has to be matched here by hand.
 */
const LEAF_VEINS = 'M50 74V20M50 60 20 46M50 60l30-14M50 44 38 30M50 44l12-14';

/**
 * The stem is drawn first so that the leaf covers its upper end. It has its own colour because it
 * lies on the background while the veins lie on the leaf: a white leaf with blue veins on a blue
 * ground needs a white stem to be seen. Vein widths are in the 100-unit grid and grow with size.
 */
function leafMark({ x, y, size, fill, vein, stem = vein, veinWidth = 2.6 }) {
  const k = size / 100;
  return `<g transform="translate(${x} ${y}) scale(${k})">
    <path d="M50 74v20" stroke="${stem}" stroke-width="${veinWidth * 1.5}" stroke-linecap="round" fill="none"/>
    <path d="${LEAF}" fill="${fill}"/>
    <path d="${LEAF_VEINS}" stroke="${vein}" stroke-width="${veinWidth}" stroke-linecap="round" fill="none"/>
  </g>`;
}

// ---------------------------------------------------------------------------
// Canvas, text and output
// ---------------------------------------------------------------------------
const outputs = [];

/**
 * Returns the context along with the canvas so that callers can write text over the drawing. Both
 * inputs are optional: without svg the result is a plain surface to draw on, and without
 * background it stays transparent wherever the SVG paints nothing.
 */
async function render(svg, w, h, background) {
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext('2d');
  // JPEG has no transparency, so a .jpg picture whose SVG leaves parts uncovered needs a
  // background here, such as the white around the rounded payment tiles.
  if (background) {
    ctx.fillStyle = background;
    ctx.fillRect(0, 0, w, h);
  }
  if (svg) {
    // The SVG is decoded as an image, so its text would depend on the decoder's fonts. Captions
    // are therefore put on afterwards with text(), which uses the fonts registered on the canvas.
    const img = await loadImage(Buffer.from(svg));
    ctx.drawImage(img, 0, 0, w, h);
  }
  return { canvas, ctx };
}

// The tab bar's pictures travel inside the page (as data addresses), so they are stored as palette
// PNGs, a third of their size, with the server's sharp (libimagequant); the eye sees no difference.
const PALETTE = /[\\/]img[\\/]menu[\\/][^\\/]+\.png$/;

/**
 * The extension alone decides the format: .jpg gives JPEG and anything else gives PNG, so a .webp
 * name passed here would hold PNG data. The quality counts only for JPEG.
 */
async function write(file, canvas, quality = 80) {
  const jpeg = file.endsWith('.jpg');
  let data = jpeg ? await canvas.encode('jpeg', quality) : await canvas.encode('png');
  if (PALETTE.test(file)) {
    // Loaded only when a tab bar picture is actually written, so a run with --check does not need
    // sharp at all.
    const { default: sharp } = await import('sharp');
    data = await sharp(data).png({ palette: true, quality: 90, compressionLevel: 9, effort: 10 }).toBuffer();
  }
  // Creates missing folders on the way, so a new picture may name a folder that does not exist
  // yet.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
}

// Draws one picture: `draw` returns a canvas of exactly w x h; it is written to every
// path given (relative to app/src/static unless absolute).
async function picture(files, w, h, draw) {
  // The drawing is made once and then encoded for each path, so copies of a picture in several
  // places always come from the same canvas.
  const canvas = await draw();
  // Stops the whole run before anything of this picture is written, so a drawing of the wrong size
  // never replaces an existing file.
  if (canvas.width !== w || canvas.height !== h) throw new Error(`${files[0]}: drew ${canvas.width}x${canvas.height}`);
  // Callers may pass a single path or an array; concat turns both into a flat array.
  for (const f of [].concat(files)) {
    const file = path.isAbsolute(f) ? f : path.join(STATIC, f);
    // The envelope border is encoded at JPEG quality 90 and the other JPEGs at 80. For PNG files
    // the number has no effect.
    await write(file, canvas, f.endsWith('line.jpg') ? 90 : 80);
    // main() compares these paths with those from expected() as plain strings, so both sides have
    // to build them in the same way, from STATIC or SITE with path.join.
    outputs.push({ file, w, h });
  }
}

/**
 * For pictures that are pure SVG with no canvas text. Leave out the background to keep a PNG
 * transparent.
 */
const svgPicture = (files, w, h, svg, background) => picture(files, w, h, async () => (await render(svg, w, h, background)).canvas);

/**
 * Both names are replaced once the Chinese faces are registered, and text() reads them at every
 * call. Text drawn before that would use the system's default face, which may have no Chinese
 * characters.
 */
let FONT = 'sans-serif';
let FONT_BOLD = 'sans-serif';

// Registers the Simplified Chinese face of Noto Sans CJK. Debian ships it inside a
// font collection whose first face is the Japanese one, and the canvas only loads the
// first face of a collection, so the SC face is cut out into a font of its own.
function registerChineseFont() {
  const dirs = ['/usr/share/fonts/opentype/noto', '/usr/share/fonts/truetype/noto', '/usr/share/fonts'];
  // Gives the first folder that has the file, or undefined when none does. Only these exact
  // folders are looked at, not the ones below them.
  const find = (name) => dirs.map((d) => path.join(d, name)).find((f) => fs.existsSync(f));
  const faces = [
    ['NotoSansCJK-Regular.ttc', 'QiwuSans'],
    ['NotoSansCJK-Bold.ttc', 'QiwuSansBold'],
  ];
  for (const [name, alias] of faces) {
    // A missing collection or face ends the run here, before any picture is drawn, so no existing
    // file is overwritten with wrongly lettered versions.
    const file = find(name);
    if (!file) throw new Error(`${name} not found: install the Debian package fonts-noto-cjk`);
    const face = faceFromCollection(fs.readFileSync(file), 'Noto Sans CJK SC');
    if (!face) throw new Error(`${file} has no "Noto Sans CJK SC" face`);
    // The alias is the family name that the canvas font string has to use, whatever the face calls
    // itself inside. Regular and bold get separate aliases, so bold text is chosen by family and
    // not by weight.
    GlobalFonts.register(face, alias);
  }
  FONT = 'QiwuSans';
  FONT_BOLD = 'QiwuSansBold';
}

/**
 * Builds a standalone font from one face of a collection: it finds the face by its family name,
 * then copies its header, table directory and tables into a new buffer with fresh offsets. Returns
 * null when the buffer is not a collection or has no such face, which the caller turns into an
 * error.
 */
function faceFromCollection(buf, familyName) {
  if (buf.toString('latin1', 0, 4) !== 'ttcf') return null;
  // The collection's header holds the number of faces at byte 8, followed from byte 12 by one
  // 4-byte offset per face, counted from the start of the file.
  const count = buf.readUInt32BE(8);
  for (let i = 0; i < count; i++) {
    const start = buf.readUInt32BE(12 + 4 * i);
    const tables = [];
    // A face starts with a 12-byte header that has its table count at byte 4. The directory
    // follows with 16 bytes per table, so the third record (t = 2) is at start + 44.
    for (let t = 0; t < buf.readUInt16BE(start + 4); t++) {
      const r = start + 12 + 16 * t;
      tables.push({
        tag: buf.toString('latin1', r, r + 4),
        sum: buf.readUInt32BE(r + 4),
        off: buf.readUInt32BE(r + 8),
        len: buf.readUInt32BE(r + 12),
      });
    }
    // The table offsets read above count from the start of the collection and not of the face, so
    // familyOf can use them on the whole buffer.
    if (familyOf(buf, tables) !== familyName) continue;
    // Rounds up to a multiple of 4, the alignment font tables need: 5 becomes 8, while 4 stays 4.
    const pad = (n) => (n + 3) & ~3;
    const head = 12 + 16 * tables.length;
    // The buffer starts zero-filled, so the padding after each table is already zero and only the
    // real bytes have to be copied.
    const out = Buffer.alloc(head + tables.reduce((s, t) => s + pad(t.len), 0));
    // The header can be copied unchanged because the new font has the same number of tables, and
    // the header's values depend on that number alone.
    buf.copy(out, 0, start, start + 12);
    let pos = head;
    // Keeps the tables in their original order, so the directory stays sorted as it was. Tag,
    // checksum and length are carried over because the table's bytes do not change; only the
    // offset is new.
    tables.forEach((t, k) => {
      const r = 12 + 16 * k;
      out.write(t.tag, r, 'latin1');
      out.writeUInt32BE(t.sum, r + 4);
      out.writeUInt32BE(pos, r + 8);
      out.writeUInt32BE(t.len, r + 12);
      buf.copy(out, pos, t.off, t.off + t.len);
      // Moves on by the padded length, the same one that was summed for the buffer's size, so the
      // last table ends exactly within the buffer.
      pos += pad(t.len);
    });
    return out;
  }
  return null;
}

// The English (Windows, en-US) family name of a face.
function familyOf(buf, tables) {
  // A face without a name table gives null, which matches no family name, so faceFromCollection
  // simply goes on to the next face.
  const name = tables.find((t) => t.tag === 'name');
  if (!name) return null;
  const base = name.off;
  // The text of all names lies in one block; the table stores where that block starts, relative to
  // the table, and each record's offset counts from there.
  const strings = base + buf.readUInt16BE(base + 4);
  for (let i = 0; i < buf.readUInt16BE(base + 2); i++) {
    const r = base + 6 + 12 * i;
    // A record is six 16-bit numbers, 12 bytes in all. The second, the encoding, is skipped
    // because the check below does not use it.
    const [platform, , language, id, length, offset] = [0, 2, 4, 6, 8, 10].map((k) => buf.readUInt16BE(r + k));
    // Platform 3 is Windows, language 0x409 is US English and name 1 is the family. The same name
    // also exists for other platforms and languages, with other encodings or translated text, so
    // all three have to match.
    if (platform === 3 && language === 0x409 && id === 1) {
      const s = buf.subarray(strings + offset, strings + offset + length);
      let text = '';
      // Windows names are stored as big-endian UTF-16, so every two bytes make one code unit.
      for (let j = 0; j < s.length; j += 2) text += String.fromCharCode(s.readUInt16BE(j));
      return text;
    }
  }
  return null;
}

/**
 * Here y is the baseline of the text and not its top. The context is saved and restored around the
 * drawing so that alpha, alignment and letter spacing do not carry over to the next call.
 */
function text(ctx, str, x, y, { size, bold = false, color = C.text1, align = 'left', alpha = 1, spacing = 0 }) {
  ctx.save();
  ctx.font = `${size}px ${bold ? FONT_BOLD : FONT}`;
  ctx.fillStyle = color;
  ctx.globalAlpha = alpha;
  ctx.textAlign = align;
  ctx.textBaseline = 'alphabetic';
  if (spacing) ctx.letterSpacing = `${spacing}px`;
  ctx.fillText(str, x, y);
  ctx.restore();
}

/**
 * Leaves its fill colour set on the context. That does not disturb text(), which sets its own
 * colour every time.
 */
function roundRect(ctx, x, y, w, h, r, fill) {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
  ctx.fillStyle = fill;
  ctx.fill();
}

// ---------------------------------------------------------------------------
// The pictures
// ---------------------------------------------------------------------------
async function tabIcons() {
  // The order of this list gives the file numbers: home becomes menu1 and person becomes menu4.
  // Moving an entry swaps pictures under names that stay the same.
  const tabs = [G.home, G.grid, G.compass, G.person];
  for (const [i, glyph] of tabs.entries()) {
    const n = i + 1;
    await svgPicture(`img/menu/menu${n}.png`, 48, 48, lineIcon(glyph, { px: 48, display: 24, color: C.tabGrey }));
    // The selected state uses the same glyph at the same size, so the icon keeps its place when a
    // tab is chosen and only gains the accent colour and a tint.
    await svgPicture(`img/menu/menu${n}_cur.png`, 48, 48, lineIcon(glyph, { px: 48, display: 24, color: C.accent, filled: true }));
  }
}

async function shortcutTiles() {
  // The first item is the file name and need not match the glyph or the colour key: 'new' takes
  // the news glyph and colour. The result, new.png, lies in the same folder as the placeholder
  // new.jpg, and only the extension tells them apart.
  const home = [
    ['educate', G.cap, TILE.educate],
    ['electronic', G.bag, TILE.electronic],
    ['office', G.briefcase, TILE.office],
    ['affair', G.hall, TILE.affair],
    ['case', G.medal, TILE.case],
    ['technology', G.code, TILE.technology],
    ['new', G.news, TILE.news],
    ['about', G.info, TILE.about],
  ];
  for (const [name, glyph, color] of home) {
    await svgPicture(`img/other/${name}.png`, 96, 96, roundTile(glyph, { px: 96, display: 44, color }));
  }
  // Some names occur in the list above as well, but these go to img/find and are larger, 120 px
  // for a display size of 48.
  const find = [
    ['new', G.news, TILE.news],
    ['community', G.people, TILE.community],
    ['case', G.medal, TILE.case],
    ['about', G.info, TILE.about],
    ['contact', G.phoneCall, TILE.contact],
  ];
  for (const [name, glyph, color] of find) {
    await svgPicture(`img/find/${name}.png`, 120, 120, roundTile(glyph, { px: 120, display: 48, color }));
  }
}

async function smallIcons() {
  // These are drawn at three times their display size, 84 px for 28, while the grey icons below
  // use twice theirs.
  const mine = [
    ['wallet', G.clipboard],
    ['message', G.bubble],
    ['address', G.pin],
    ['set', G.gear],
  ];
  for (const [name, glyph] of mine) {
    await svgPicture(`img/mine/${name}.png`, 84, 84, lineIcon(glyph, { px: 84, display: 28, color: C.accent, filled: true }));
  }
  // The file's pixel size follows from the display size, 20 giving 40 px, and expected() lists
  // that doubled number. Changing a display size here means changing it there too, or the check
  // fails.
  const grey = (file, glyph, display, color = C.text3) =>
    svgPicture(file, display * 2, display * 2, lineIcon(glyph, { px: display * 2, display, color }));

  await grey('img/mine/eye.png', G.eye, 20);
  await grey('img/mine/eye2.png', G.eyeClosed, 20);
  await grey('img/login/login_user.png', G.person, 20);
  await grey('img/login/login_password.png', G.lock, 20);
  await grey('img/login/login_show_password.png', G.eye, 20);
  await grey('img/login/login_code.png', G.mobile, 20);
  await grey('img/login/mobile_code.png', G.shield, 20);
  await grey('img/contact.png', G.headset, 22, C.text2);
  await grey('img/share.png', G.share, 22, C.text2);
  await grey('img/more.png', G.dots, 22, C.text1);
  // This file and arrow_right.png hold the same drawing under two names, so both calls need the
  // same change to keep them alike.
  await grey('img/go.png', G.chevronRight, 16);
  await grey('img/arrow_right.png', G.chevronRight, 16);
  await grey('img/qrcode.png', G.qrcode, 24, C.text1);
  await svgPicture('img/area.png', 44, 44, lineIcon(G.pin, { px: 44, display: 22, color: C.accent, filled: true }));

  // Back button over a product picture: white arrow in a translucent dark circle.
  await svgPicture(
    'img/return2.png',
    64,
    64,
    svgDoc(
      64,
      64,
      `<circle cx="32" cy="32" r="32" fill="#000000" fill-opacity="0.38"/>
       ${glyphGroup(G.chevronLeft, { x: 14, y: 14, size: 36, display: 18, color: '#ffffff' })}`,
    ),
  );
}

async function successMark() {
  const a = C.accent;
  // Draws a plus sign centred on x and y with arms of length r. For (36, 40, 9) that is a line
  // from y 31 to 49 and another from x 27 to 45.
  const sparkle = (x, y, r, color) =>
    `<path d="M${x} ${y - r}v${2 * r}M${x - r} ${y}h${2 * r}" stroke="${color}" stroke-width="5" stroke-linecap="round"/>`;
  await svgPicture(
    'img/success.png',
    240,
    240,
    svgDoc(
      240,
      240,
      `<defs><linearGradient id="s" x1="0" y1="0" x2="1" y2="1">
         <stop offset="0" stop-color="${lighten(a, 0.25)}"/><stop offset="1" stop-color="${a}"/>
       </linearGradient></defs>
       <circle cx="120" cy="124" r="96" fill="${a}" fill-opacity="0.1"/>
       <circle cx="120" cy="124" r="72" fill="url(#s)"/>
       <path d="M86 125l23 23 46-48" fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>
       ${sparkle(36, 40, 9, a)}
       ${sparkle(206, 58, 7, C.blue)}
       <circle cx="210" cy="196" r="7" fill="${C.blue}" fill-opacity="0.55"/>
       <circle cx="28" cy="170" r="5" fill="${a}" fill-opacity="0.6"/>
       <circle cx="190" cy="20" r="4" fill="${a}" fill-opacity="0.5"/>`,
    ),
  );
}

// Envelope border: slanted stripes, accent and blue in turn, white between.
async function addressLine() {
  // The canvas is painted directly and given its white ground by render(), because JPEG cannot
  // keep the gaps transparent.
  await picture('img/line.jpg', 750, 6, async () => {
    const { canvas, ctx } = await render(null, 750, 6, '#ffffff');
    // A stripe and its gap repeat every 34 px, and each stripe's top edge lies 6 px to the right
    // of its bottom edge.
    const stripe = 26;
    const gap = 8;
    const slant = 6;
    let i = 0;
    // Starting at x = -32 and running past 750 leaves no bare strip at either end. The first
    // stripe lies just outside the left edge, so the first one seen is number 1, which is blue and
    // starts at x = 2 along the bottom.
    for (let x = -slant - stripe; x < 750 + slant; x += stripe + gap, i++) {
      ctx.beginPath();
      ctx.moveTo(x + slant, 0);
      ctx.lineTo(x + slant + stripe, 0);
      ctx.lineTo(x + stripe, 6);
      ctx.lineTo(x, 6);
      ctx.closePath();
      ctx.fillStyle = i % 2 ? C.blue : C.accent;
      ctx.fill();
    }
    return canvas;
  });
}

async function payIcons() {
  // A rounded square with a 3 px margin. The tile does not reach the picture's corners, so each
  // caller passes white as the background for the JPEG. Anything given as inner is drawn on top.
  const tile = (color, inner = '') =>
    svgDoc(
      90,
      90,
      `<defs><linearGradient id="p" x1="0" y1="0" x2="1" y2="1">
         <stop offset="0" stop-color="${lighten(color, 0.18)}"/><stop offset="1" stop-color="${color}"/>
       </linearGradient></defs>
       <rect x="3" y="3" width="84" height="84" rx="20" fill="url(#p)"/>${inner}`,
    );
  const payBlue = '#2A86E0';
  // Uses picture() and not svgPicture() because the character has to be written with the
  // registered bold font, after the tile is on the canvas.
  await picture('img/alipay_ico.jpg', 90, 90, async () => {
    const { canvas, ctx } = await render(tile(payBlue), 90, 90, '#ffffff');
    text(ctx, '支', 45, 62, { size: 50, bold: true, color: '#ffffff', align: 'center' });
    return canvas;
  });
  const green = '#2BAE66';
  await svgPicture(
    'img/wechat_ico.jpg',
    90,
    90,
    tile(
      green,
      `<path d="M45 22c14.4 0 26 9.4 26 21s-11.6 21-26 21c-3 0-5.8-.4-8.5-1.2L26 68l2.6-10.2C22.7 54 19 48.8 19 43c0-11.6 11.6-21 26-21z" fill="#fff"/>
       <circle cx="35" cy="43" r="3.6" fill="${green}"/><circle cx="45" cy="43" r="3.6" fill="${green}"/><circle cx="55" cy="43" r="3.6" fill="${green}"/>`,
    ),
    '#ffffff',
  );
  await svgPicture(
    'img/delivery.jpg',
    90,
    90,
    tile(C.accent, glyphGroup(G.truck, { x: 18, y: 18, size: 54, display: 18, color: '#ffffff', bg: C.accent })),
    '#ffffff',
  );
}

/**
 * draw-app-icons.mjs reads this file to make the home-screen icons, so after a change here that
 * script has to run again for the icons to follow.
 */
async function logo() {
  await svgPicture(
    'img/logo.jpg',
    200,
    200,
    svgDoc(
      200,
      200,
      `<defs><linearGradient id="l" x1="0" y1="0" x2="1" y2="1">
         <stop offset="0" stop-color="${lighten(C.blue, 0.2)}"/><stop offset="1" stop-color="${darken(C.blue, 0.08)}"/>
       </linearGradient></defs>
       <rect width="200" height="200" fill="url(#l)"/>
       <circle cx="146" cy="52" r="10" fill="${C.accent}"/>
       ${leafMark({ x: 36, y: 30, size: 128, fill: '#ffffff', vein: C.blue, stem: '#ffffff', veinWidth: 3 })}`,
    ),
  );
}

/**
 * The rectangle covers the whole picture, so the JPEG needs no separate background. The shoulders
 * end on the lower edge at y = 200 and look cut off by the frame.
 */
async function avatar() {
  const bg = '#EDF0F4';
  const fg = '#C5CDD8';
  await svgPicture(
    'img/mine/headpic.jpg',
    200,
    200,
    svgDoc(
      200,
      200,
      `<rect width="200" height="200" fill="${bg}"/>
       <circle cx="100" cy="80" r="34" fill="${fg}"/>
       <path d="M34 200c2-42 30-70 66-70s64 28 66 70z" fill="${fg}"/>`,
    ),
  );
}

// Light grey stand-ins for pictures that are missing or still loading.
async function placeholders() {
  const soft = '#DADDE2';
  const label = '#B3B8BF';
  // The mark is passed as a function because its place and size depend on the picture, and they
  // are only worked out inside.
  const make = (file, w, h, mark) =>
    picture(file, w, h, async () => {
      // Everything is measured from the shorter side. A 400 x 300 picture gives a mark of 114 px
      // at x = 143 and y = 67.92, with the caption's baseline 48 px below the mark and letters 25
      // px high.
      const s = Math.min(w, h) * 0.38;
      const x = (w - s) / 2;
      const y = h / 2 - s * 0.72;
      const { canvas, ctx } = await render(svgDoc(w, h, mark(x, y, s)), w, h, C.placeholder);
      text(ctx, '栖梧软件', w / 2, y + s + Math.round(s * 0.42), {
        size: Math.round(s * 0.22),
        color: label,
        align: 'center',
        spacing: Math.round(s * 0.03),
      });
      return canvas;
    });
  // The veins have the same colour as the background, so they look like cuts through the leaf.
  const leaf = (x, y, s) => leafMark({ x, y, size: s, fill: soft, vein: C.placeholder, veinWidth: 3.2 });
  // Tying the display size to s keeps the bag's lines at 1.6 * 2.4 = 3.84 px whatever the size of
  // the placeholder.
  const bag = (x, y, s) => glyphGroup(G.bag, { x, y, size: s, display: s / 2.4, color: soft, fill: soft, fillOpacity: 0.5 });
  await make('img/other/door.jpg', 400, 300, leaf);
  await make('img/other/new.jpg', 400, 300, leaf);
  await make('img/article.jpg', 300, 300, leaf);
  await make('img/no_goods.jpg', 300, 300, bag);
}

// Home banners: a gradient, a few soft circles, a caption on the left and a small
// illustration on the right.
async function banners() {
  const W = 750;
  const H = 300;
  // The art goes in last and so lies over the soft circles. The circles partly leave the picture
  // on purpose of their centres at y = -20 and y = 330, and the canvas cuts them off.
  const frame = (from, to, art) =>
    svgDoc(
      W,
      H,
      `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1">
         <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
       </linearGradient></defs>
       <rect width="${W}" height="${H}" fill="url(#b)"/>
       <circle cx="690" cy="-20" r="150" fill="#fff" fill-opacity="0.07"/>
       <circle cx="80" cy="330" r="120" fill="#fff" fill-opacity="0.06"/>
       <circle cx="470" cy="40" r="26" fill="#fff" fill-opacity="0.08"/>
       ${art}`,
    );
  // Drawn on the canvas after the SVG, so it always lies on top. The text positions are baselines,
  // so a larger title grows upwards towards the tag and not down into the bar.
  const caption = (ctx, title, sub, tagColor) => {
    const tagW = 112;
    roundRect(ctx, 48, 70, tagW, 34, 17, 'rgba(255,255,255,0.2)');
    // The label is centred on the tag's middle, x = 48 + 56 = 104, so changing the tag's width
    // moves the label with it.
    text(ctx, '栖梧软件', 48 + tagW / 2, 94, { size: 18, color: '#ffffff', align: 'center', spacing: 2 });
    text(ctx, title, 48, 164, { size: 38, bold: true, color: '#ffffff' });
    roundRect(ctx, 48, 186, 40, 5, 2.5, tagColor);
    text(ctx, sub, 48, 232, { size: 22, color: '#ffffff', alpha: 0.88, spacing: 1 });
  };

  // 1: a phone with a rising chart.
  const art1 = `
    <g transform="translate(520 46)">
      <rect x="0" y="0" width="124" height="214" rx="20" fill="#fff"/>
      <rect x="10" y="26" width="104" height="162" rx="6" fill="#EAF3FC"/>
      <rect x="46" y="11" width="32" height="6" rx="3" fill="#D3E4F5"/>
      <rect x="20" y="38" width="84" height="36" rx="6" fill="${C.blue}"/>
      <rect x="28" y="48" width="40" height="6" rx="3" fill="#fff" fill-opacity="0.9"/>
      <rect x="28" y="60" width="26" height="5" rx="2.5" fill="#fff" fill-opacity="0.6"/>
      <rect x="24" y="142" width="14" height="34" rx="3" fill="#9CC6EE"/>
      <rect x="44" y="124" width="14" height="52" rx="3" fill="#6AAAE6"/>
      <rect x="64" y="108" width="14" height="68" rx="3" fill="${C.blue}"/>
      <rect x="84" y="90" width="14" height="86" rx="3" fill="${C.accent}"/>
      <path d="M24 128 48 108l18 8 30-30" fill="none" stroke="${C.accent}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
      <path d="M84 84h14v14" fill="none" stroke="${C.accent}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>
    </g>
    <g transform="translate(640 150)">
      <rect x="0" y="0" width="76" height="76" rx="16" fill="${C.accent}"/>
      ${leafMark({ x: 14, y: 10, size: 48, fill: '#fff', vein: C.accent, stem: '#fff', veinWidth: 4 })}
    </g>`;

  // 2: a window of ready-made modules and a launch arrow.
  const art2 = `
    <g transform="translate(500 52)">
      <rect x="0" y="0" width="200" height="170" rx="16" fill="#fff"/>
      <circle cx="20" cy="20" r="5" fill="${C.accent}"/><circle cx="36" cy="20" r="5" fill="#FFC7AF"/><circle cx="52" cy="20" r="5" fill="#D3E4F5"/>
      <rect x="16" y="40" width="78" height="52" rx="8" fill="${C.blue}"/>
      <rect x="106" y="40" width="78" height="52" rx="8" fill="#FFE3D6"/>
      <rect x="16" y="102" width="78" height="52" rx="8" fill="#FFE3D6"/>
      <rect x="106" y="102" width="78" height="52" rx="8" fill="#EAF3FC"/>
      ${glyphGroup(G.grid, { x: 39, y: 50, size: 32, display: 16, color: '#fff' })}
      ${glyphGroup(G.bag, { x: 129, y: 50, size: 32, display: 16, color: C.accent })}
      ${glyphGroup(G.briefcase, { x: 39, y: 112, size: 32, display: 16, color: C.accent })}
      ${glyphGroup(G.news, { x: 129, y: 112, size: 32, display: 16, color: C.blue })}
    </g>
    <g transform="translate(650 190)">
      <circle cx="32" cy="32" r="32" fill="${C.blue}"/>
      <path d="M20 40 40 20M26 20h14v14" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
    </g>`;

  // 3: a code window, a gear and the team.
  const art3 = `
    <g transform="translate(496 50)">
      <rect x="0" y="0" width="190" height="150" rx="16" fill="#fff"/>
      <rect x="0" y="0" width="190" height="34" rx="16" fill="#EAF3FC"/>
      <rect x="0" y="18" width="190" height="16" fill="#EAF3FC"/>
      <circle cx="20" cy="17" r="5" fill="${C.accent}"/><circle cx="36" cy="17" r="5" fill="#FFC7AF"/><circle cx="52" cy="17" r="5" fill="#B7D5F2"/>
      ${glyphGroup(G.code, { x: 18, y: 46, size: 40, display: 16, color: C.blue })}
      <rect x="70" y="54" width="90" height="8" rx="4" fill="${C.blue}"/>
      <rect x="70" y="70" width="60" height="8" rx="4" fill="#B7D5F2"/>
      <rect x="24" y="98" width="56" height="8" rx="4" fill="${C.accent}"/>
      <rect x="88" y="98" width="78" height="8" rx="4" fill="#D3E4F5"/>
      <rect x="24" y="116" width="100" height="8" rx="4" fill="#D3E4F5"/>
    </g>
    <g transform="translate(640 132)">
      <circle cx="40" cy="40" r="40" fill="${C.accent}"/>
      ${glyphGroup(G.gear, { x: 12, y: 12, size: 56, display: 20, color: '#fff', fill: '#fff', fillOpacity: 0.25 })}
    </g>
    <g transform="translate(512 214)">
      ${[0, 1, 2]
        .map((i) => {
          const col = ['#fff', '#FFD2BF', '#B7D5F2'][i];
          const cx = 22 + i * 44;
          return `<circle cx="${cx}" cy="16" r="12" fill="${col}"/><path d="M${cx - 20} 58c0-14 9-24 20-24s20 10 20 24z" fill="${col}"/>`;
        })
        .join('')}
    </g>`;

  // Each row holds the file, the two gradient colours, the art, the title, the subtitle and the
  // colour of the short bar. The second banner has an orange ground, where an accent bar would
  // hardly show, so its bar is white.
  const list = [
    ['img/banner/banner1.jpg', C.blue, '#43A0EA', art1, '数字化转型，从栖梧开始', '一站式企业软件服务', C.accent],
    ['img/banner/banner2.jpg', '#F46A3A', '#FFA06E', art2, '标准产品 · 快速上线', '成熟方案，开箱即用', '#ffffff'],
    ['img/banner/banner3.jpg', '#0E4E8C', C.blue, art3, '定制开发 · 专业团队', '按需定制，全程护航', C.accent],
  ];
  for (const [file, from, to, art, title, sub, bar] of list) {
    // picture() returns nothing, so the drawing function leaves its canvas here for the WebP
    // version below. The canvas already has its caption at that point.
    let drawn;
    await picture(file, W, H, async () => {
      const { canvas, ctx } = await render(frame(from, to, art), W, H, from);
      caption(ctx, title, sub, bar);
      drawn = canvas;
      return canvas;
    });
    // Beside the JPEG for older browsers: a WebP at the width a phone shows it (the app column
    // less its margins at twice the pixel density), which is what Home loads first.
    const small = createCanvas(BANNER_WEBP.w, BANNER_WEBP.h);
    // Both sides shrink by the same factor, 690 / 750 = 276 / 300 = 0.92, so the picture is not
    // distorted. Changing one size without the other would stretch it.
    small.getContext('2d').drawImage(drawn, 0, 0, BANNER_WEBP.w, BANNER_WEBP.h);
    const webp = path.join(STATIC, file.replace(/\.jpg$/, '.webp'));
    // Written directly because write() has no WebP branch. The folder is sure to exist, since
    // picture() has just put the JPEG there.
    fs.writeFileSync(webp, await small.encode('webp', 78));
    // Files written outside picture() have to be added by hand, or main() reports them as not
    // drawn.
    outputs.push({ file: webp, w: BANNER_WEBP.w, h: BANNER_WEBP.h });
  }
}

/**
 * Declared below the function that uses it, which works only because main() is called on the last
 * line of the script. A call placed above this line would fail with a ReferenceError.
 */
const BANNER_WEBP = { w: 690, h: 276 };

// One vane of an arrow's fletching at tail (x, y), the shaft running down-left;
// side = 1 or -1.
function fletching(x, y, side) {
  // Here d points along the shaft, down and to the left, and p stands at a right angle to it, with
  // side choosing which way. Both have length 1, so the numbers in the point list below are pixels
  // along and away from the shaft.
  const d = [-Math.SQRT1_2, Math.SQRT1_2];
  const p = [Math.SQRT1_2 * side, Math.SQRT1_2 * side];
  const pts = [
    [0, 0],
    [26, 0],
    [16, 14],
    [-8, 14],
  ].map(([a, b]) => [x + a * d[0] + b * p[0], y + a * d[1] + b * p[1]]);
  // With the tail at (214, 26), the point [26, 0] lands at 195.6, 44.4, which is 26 px down the
  // shaft.
  return 'M' + pts.map(([px, py]) => `${px.toFixed(1)} ${py.toFixed(1)}`).join('L') + 'z';
}

// About page: caption on the left, an illustration on the right, on a light tint.
async function aboutPictures() {
  // Both sizes are repeated in expected(), which checks the written files against them.
  const W = 690;
  const H = 300;
  const pale = '#D6E7F7';
  const paleAccent = '#FFE0D2';
  const B = C.blue;
  const A = C.accent;
  // The drawings are matched to the titles below by position. Each is drawn around its own origin
  // and moved as a whole to (390, 40), which leaves it 300 x 260 px before the picture's edge.
  const arts = [
    // 公司简介: office towers with a flag.
    `<rect x="0" y="214" width="270" height="6" rx="3" fill="${pale}"/>
     <rect x="20" y="104" width="70" height="112" rx="8" fill="${pale}"/>
     <rect x="84" y="30" width="96" height="186" rx="10" fill="${B}"/>
     <rect x="168" y="86" width="80" height="130" rx="8" fill="${A}"/>
     ${[0, 1, 2, 3, 4, 5]
       .map((r) =>
         [0, 1, 2]
           .map(
             (c) =>
               `<rect x="${98 + c * 24}" y="${50 + r * 26}" width="16" height="14" rx="3" fill="#fff" fill-opacity="${r === 5 ? 0 : 0.85}"/>`,
           )
           .join(''),
       )
       .join('')}
     <rect x="118" y="184" width="28" height="32" rx="4" fill="#fff"/>
     ${[0, 1, 2, 3].map((r) => `<rect x="184" y="${104 + r * 26}" width="48" height="12" rx="3" fill="#fff" fill-opacity="0.8"/>`).join('')}
     ${[0, 1, 2].map((r) => `<rect x="36" y="${122 + r * 26}" width="38" height="10" rx="3" fill="#fff"/>`).join('')}
     <path d="M132 30V6" stroke="${B}" stroke-width="4" stroke-linecap="round"/>
     <path d="M134 6h26l-6 8 6 8h-26z" fill="${A}"/>`,
    // 愿景使命: a target hit by an arrow.
    `<circle cx="120" cy="120" r="96" fill="${pale}"/>
     <circle cx="120" cy="120" r="72" fill="#fff"/>
     <circle cx="120" cy="120" r="52" fill="${B}"/>
     <circle cx="120" cy="120" r="32" fill="#fff"/>
     <circle cx="120" cy="120" r="14" fill="${A}"/>
     <path d="M124 116 214 26" stroke="${C.text1}" stroke-width="6" stroke-linecap="round"/>
     ${[1, -1].map((q) => `<path d="${fletching(214, 26, q)}" fill="${A}"/>`).join('')}
     <circle cx="248" cy="190" r="10" fill="${paleAccent}"/>
     <circle cx="18" cy="36" r="7" fill="${paleAccent}"/>`,
    // 企业文化: three colleagues under a heart.
    `<ellipse cx="130" cy="216" rx="130" ry="10" fill="${pale}"/>
     ${[
       [56, 124, 24, 42, B, 0.85],
       [204, 124, 24, 42, B, 0.85],
       [130, 104, 30, 54, A, 1],
     ]
       .map(
         ([cx, cy, r, half, col, op]) =>
           `<path d="M${cx - half} 214c0-${half * 1.3} ${half * 0.45}-${half * 1.65} ${half}-${half * 1.65}s${half} ${half * 0.35} ${half} ${half * 1.65}z" fill="${col}" fill-opacity="${op}"/>
            <circle cx="${cx}" cy="${cy}" r="${r}" fill="${col}" fill-opacity="${op}"/>`,
       )
       .join('')}
     <path d="M130 40c-6-10-22-7-22 5 0 8 10 15 22 23 12-8 22-15 22-23 0-12-16-15-22-5z" fill="${A}"/>`,
    // 发展历程: steps climbing to a flag.
    `<rect x="0" y="214" width="270" height="6" rx="3" fill="${pale}"/>
     <rect x="10" y="168" width="56" height="48" rx="6" fill="${pale}"/>
     <rect x="72" y="132" width="56" height="84" rx="6" fill="#9CC6EE"/>
     <rect x="134" y="96" width="56" height="120" rx="6" fill="${B}"/>
     <rect x="196" y="60" width="56" height="156" rx="6" fill="${A}"/>
     <path d="M38 146 100 110l62-36 62-36" fill="none" stroke="${C.text1}" stroke-width="3" stroke-dasharray="2 9" stroke-linecap="round"/>
     ${[
       [38, 146],
       [100, 110],
       [162, 74],
     ]
       .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="8" fill="#fff" stroke="${B}" stroke-width="4"/>`)
       .join('')}
     <path d="M224 40V6" stroke="${C.text1}" stroke-width="4" stroke-linecap="round"/>
     <path d="M226 6h28l-7 8 7 8h-28z" fill="${A}"/>`,
    // 技术优势: a shield over a chip.
    `<rect x="30" y="52" width="150" height="150" rx="22" fill="${pale}"/>
     ${[0, 1, 2, 3]
       .map(
         (i) =>
           `<path d="M${60 + i * 30} 52V36M${60 + i * 30} 202v16M30 ${82 + i * 30}H14M180 ${82 + i * 30}h16" stroke="#9CC6EE" stroke-width="6" stroke-linecap="round"/>`,
       )
       .join('')}
     <path d="M150 60 226 88v50c0 44-32 76-76 90-44-14-76-46-76-90V88z" fill="${B}"/>
     <path d="M150 80 208 101v38c0 34-24 59-58 71-34-12-58-37-58-71v-38z" fill="#fff" fill-opacity="0.16"/>
     <path d="M122 144 142 164 180 124" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
     <circle cx="234" cy="196" r="28" fill="${A}"/>
     ${glyphGroup(G.code, { x: 216, y: 178, size: 36, display: 14, color: '#fff' })}`,
  ];
  // Needs one title per drawing, in the same order; the position also gives the file number, so
  // the first pair becomes about01.png.
  const titles = ['公司简介', '愿景使命', '企业文化', '发展历程', '技术优势'];
  for (const [i, art] of arts.entries()) {
    const name = `about0${i + 1}.png`;
    // The second path is absolute, so picture() uses it as it stands and does not put it under the
    // app's static folder. Both files receive the same drawing.
    await picture([`img/about/${name}`, path.join(SITE, 'util/img/about', name)], W, H, async () => {
      const svg = svgDoc(
        W,
        H,
        `<defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1">
             <stop offset="0" stop-color="#F3F8FD"/><stop offset="1" stop-color="#FFFFFF"/>
           </linearGradient></defs>
           <rect width="${W}" height="${H}" rx="0" fill="url(#a)"/>
           <circle cx="640" cy="-10" r="90" fill="${B}" fill-opacity="0.05"/>
           <circle cx="20" cy="300" r="70" fill="${A}" fill-opacity="0.06"/>
           <g transform="translate(390 40)">${art}</g>`,
      );
      const { canvas, ctx } = await render(svg, W, H, '#ffffff');
      text(ctx, titles[i], 56, 142, { size: 44, bold: true, color: C.text1, spacing: 2 });
      roundRect(ctx, 56, 164, 56, 6, 3, A);
      text(ctx, '栖梧软件', 56, 212, { size: 22, color: C.text3, spacing: 4 });
      return canvas;
    });
  }
}

// ---------------------------------------------------------------------------
// Verification: every output exists, decodes, has its size and is not blank.
// ---------------------------------------------------------------------------
async function verify(list) {
  // Problems are collected and not thrown, so one run lists every faulty file. Each file adds at
  // most one entry, because the later tests make no sense once an earlier one has failed.
  const problems = [];
  for (const { file, w, h } of list) {
    const rel = path.relative(process.cwd(), file);
    // The existence test has to come first, since statSync throws for a missing file.
    if (!fs.existsSync(file) || fs.statSync(file).size === 0) {
      problems.push(`${rel}: missing or empty`);
      continue;
    }
    let img;
    try {
      img = await loadImage(fs.readFileSync(file));
    } catch (e) {
      problems.push(`${rel}: does not decode (${e.message})`);
      continue;
    }
    if (img.width !== w || img.height !== h) {
      problems.push(`${rel}: ${img.width}x${img.height}, expected ${w}x${h}`);
      continue;
    }
    const canvas = createCanvas(w, h);
    const ctx = canvas.getContext('2d');
    ctx.drawImage(img, 0, 0);
    // Four bytes per pixel: red, green, blue and alpha.
    const data = ctx.getImageData(0, 0, w, h).data;
    const colours = new Set();
    let visible = 0;
    for (let p = 0; p < data.length; p += 4) {
      if (data[p + 3] > 0) visible++;
      // Keeps the upper 4 bits of each channel and packs them into one number, so opaque #fa7a4b
      // becomes 15 * 4096 + 7 * 256 + 4 * 16 + 15 = 63311. Shades that differ only slightly, as
      // JPEG encoding produces them, mostly count as one colour.
      colours.add((data[p] >> 4) * 4096 + (data[p + 1] >> 4) * 256 + (data[p + 2] >> 4) * 16 + (data[p + 3] >> 4));
    }
    // A picture passes with at least 2 % of its pixels not fully transparent and at least three
    // coarse colours. For a 48 x 48 icon that means 47 of 2304 pixels; the soft edges of a
    // one-colour line icon supply the different alpha values.
    if (visible < (w * h) / 50 || colours.size < 3) problems.push(`${rel}: looks blank`);
  }
  return problems;
}

// Every picture the app and the site stand-in expect, with its pixel size.
function expected() {
  // Leaving out the height means a square. The path is joined just as picture() does it, so the
  // two can be compared as strings.
  const s = (rel, w, h = w) => ({ file: path.join(STATIC, rel), w, h });
  const list = [];
  // This list is written out apart from the drawing code, so a picture that is dropped or renamed
  // there shows up as an error. The reverse does not hold: a new picture missing from this list is
  // drawn but never checked.
  for (let n = 1; n <= 4; n++) list.push(s(`img/menu/menu${n}.png`, 48), s(`img/menu/menu${n}_cur.png`, 48));
  for (let n = 1; n <= 3; n++)
    list.push(s(`img/banner/banner${n}.jpg`, 750, 300), s(`img/banner/banner${n}.webp`, BANNER_WEBP.w, BANNER_WEBP.h));
  list.push(s('img/logo.jpg', 200));
  for (const n of ['educate', 'electronic', 'office', 'affair', 'case', 'technology', 'new', 'about'])
    list.push(s(`img/other/${n}.png`, 96));
  list.push(s('img/other/door.jpg', 400, 300), s('img/other/new.jpg', 400, 300), s('img/article.jpg', 300), s('img/no_goods.jpg', 300));
  list.push(s('img/mine/headpic.jpg', 200));
  for (const n of ['wallet', 'message', 'address', 'set']) list.push(s(`img/mine/${n}.png`, 84));
  list.push(s('img/mine/eye.png', 40), s('img/mine/eye2.png', 40));
  for (const n of ['login_user', 'login_password', 'login_show_password', 'login_code', 'mobile_code'])
    list.push(s(`img/login/${n}.png`, 40));
  for (const n of ['new', 'community', 'case', 'about', 'contact']) list.push(s(`img/find/${n}.png`, 120));
  list.push(s('img/return2.png', 64), s('img/contact.png', 44), s('img/share.png', 44), s('img/more.png', 44));
  list.push(s('img/success.png', 240), s('img/line.jpg', 750, 6));
  list.push(s('img/alipay_ico.jpg', 90), s('img/wechat_ico.jpg', 90), s('img/delivery.jpg', 90));
  list.push(s('img/area.png', 44), s('img/go.png', 32), s('img/arrow_right.png', 32), s('img/qrcode.png', 48));
  for (let n = 1; n <= 5; n++) {
    list.push(s(`img/about/about0${n}.png`, 690, 300));
    // The copy for the web site lies outside STATIC, so its entry is built without the helper.
    list.push({ file: path.join(SITE, `util/img/about/about0${n}.png`), w: 690, h: 300 });
  }
  return list;
}

async function main() {
  const checkOnly = process.argv.includes('--check');
  if (!checkOnly) {
    // Has to come before the drawing functions, because the text in several pictures needs the
    // registered fonts.
    registerChineseFont();
    await tabIcons();
    await shortcutTiles();
    await smallIcons();
    await successMark();
    await addressLine();
    await payIcons();
    await logo();
    await avatar();
    await placeholders();
    await banners();
    await aboutPictures();
  }
  const want = expected();
  // Verification alone would accept an old file left from an earlier run, so a full run also
  // requires that each expected path was written this time.
  const drawn = new Set(outputs.map((o) => o.file));
  const problems = checkOnly ? [] : want.filter((o) => !drawn.has(o.file)).map((o) => `${o.file}: not drawn`);
  problems.push(...(await verify(want)));
  if (problems.length) {
    console.error(problems.join('\n'));
    // The non-zero exit code lets a calling script or build step see the failure.
    process.exit(1);
  }
  // Runs only when there were no problems, so every file exists and statSync cannot fail on a
  // missing one.
  const bytes = want.reduce((sum, o) => sum + fs.statSync(o.file).size, 0);
  console.log(`${want.length} pictures ${checkOnly ? 'checked' : 'drawn and checked'}, ${(bytes / 1024).toFixed(0)} KB in all`);
}

// Stays at the very end so that every constant of the module has its value before the drawing
// starts.
await main();
