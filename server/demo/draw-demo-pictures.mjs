// Draws the demo pictures into ./pictures from the demo records beside this script.
//   node server/demo/draw-demo-pictures.mjs
// Needs Debian's fonts-noto-cjk for the Chinese captions.
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { existsSync, mkdirSync, readFileSync, readdirSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Input and output paths hang on the script's own folder, so the working directory does not
 * matter.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.join(here, 'pictures');
const readJson = (name) => JSON.parse(readFileSync(path.join(here, name), 'utf8'));

// ---------------------------------------------------------------- fonts
const FONT_DIR = '/usr/share/fonts/opentype/noto';
// Checked before anything is drawn, so a missing font stops the run instead of yielding pictures
// with wrong or absent Chinese glyphs. The aliases are the family names that font() puts into its
// strings.
for (const [file, alias] of [['NotoSansCJK-Regular.ttc', 'QiwuSans'], ['NotoSansCJK-Bold.ttc', 'QiwuSansBold']]) {
  const p = path.join(FONT_DIR, file);
  if (!existsSync(p) || !GlobalFonts.registerFromPath(p, alias)) {
    throw new Error(`font ${p} is missing: apt-get install fonts-noto-cjk`);
  }
}
/**
 * Bold is a separate family here, not a CSS weight, because each font file was registered under
 * its own alias.
 */
const font = (size, bold = false) => `${size}px ${bold ? 'QiwuSansBold' : 'QiwuSans'}`;

// ---------------------------------------------------------------- palette
const C = {
  accent: '#fa7a4b',
  blue: '#1878C6',
  teal: '#1f9e8f',
  indigo: '#4c63d2',
  amber: '#e9a23b',
  rose: '#e0607e',
  ink: '#2b2f36',
  grey: '#6b7280',
  line: '#e6e8ee',
  paper: '#f6f7fa',
};
/**
 * The keys must equal the pid values in categories.json: a category whose pid is not listed here
 * gets no cover. Each glyph must name an entry of GLYPHS.
 */
const SECTION = {
  exam: { colour: C.blue, name: '教育培训', glyph: 'doc' },
  shop: { colour: C.accent, name: '电子商务', glyph: 'bag' },
  office: { colour: C.teal, name: '办公OA', glyph: 'briefcase' },
  govern: { colour: C.indigo, name: '智慧政务', glyph: 'building' },
  other: { colour: C.amber, name: '其他标品', glyph: 'blocks' },
  integral: { colour: C.rose, name: '积分商城', glyph: 'gift' },
};

// ---------------------------------------------------------------- drawing helpers
function canvas(w, h) {
  const cv = createCanvas(w, h);
  const ctx = cv.getContext('2d');
  ctx.lang = 'zh-CN'; // simplified Chinese glyph shapes from the CJK collection
  return { cv, ctx };
}

/**
 * Only lays the path; the caller fills or strokes it. Each arcTo draws the straight side up to the
 * next corner and rounds it. Keep r at or below half the shorter side, as in the 36 high pills
 * with radius 18.
 */
function roundRect(ctx, x, y, w, h, r) {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

/**
 * Leaves its colour behind as the fillStyle, so callers set their own again before they write text
 * or fill the next shape.
 */
function circle(ctx, x, y, r, fill) {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
}

/**
 * Blends channel by channel: t = 0 gives hex, t = 1 gives other. Both must have six digits, as
 * '#fff' would yield a single pair. For example '#1f9e8f' mixed 0.85 with white turns 31, 158, 143
 * into 221, 240, 238, which is '#ddf0ee'. The padding keeps a channel below 16 at two digits.
 */
function mix(hex, other, t) {
  const a = hex.match(/\w\w/g).map((h) => parseInt(h, 16));
  const b = other.match(/\w\w/g).map((h) => parseInt(h, 16));
  return '#' + a.map((v, i) => Math.round(v + (b[i] - v) * t).toString(16).padStart(2, '0')).join('');
}

// text that shrinks until it fits the width
function fitText(ctx, text, x, y, maxWidth, size, bold, align = 'center') {
  // Goes down one pixel at a time and stops at 12, so a very long text can still run past
  // maxWidth. The last font and the alignment stay set on the context after the call.
  let s = size;
  ctx.font = font(s, bold);
  while (ctx.measureText(text).width > maxWidth && s > 12) ctx.font = font(--s, bold);
  ctx.textAlign = align;
  ctx.fillText(text, x, y);
  return s;
}

// wraps Chinese text by characters, at most `lines` lines
function wrapText(ctx, text, x, y, maxWidth, lineHeight, lines) {
  const rows = [];
  let row = '';
  // Iterating the string goes by code point, so a character outside the basic plane is not cut in
  // two. Widths come from the font already set on the context, which the caller must choose first.
  for (const ch of text) {
    // The test for a non-empty row lets a single character wider than maxWidth take a row of its
    // own rather than pushing an empty row before it.
    if (ctx.measureText(row + ch).width > maxWidth && row) {
      rows.push(row);
      row = ch;
    } else row += ch;
  }
  if (row) rows.push(row);
  // Rows beyond the limit are not drawn, and no ellipsis marks the cut.
  rows.slice(0, lines).forEach((r, i) => ctx.fillText(r, x, y + i * lineHeight));
  return Math.min(rows.length, lines);
}

// one line when it fits; else split at the blank, or into two halves of equal length
function headlineLines(ctx, text, maxWidth) {
  // Measures with the current font, so the caller sets it beforehand. At 36 px a Chinese character
  // is about 36 wide: seven take 252 and stay on one line within 290, ten take 360 and are split.
  if (ctx.measureText(text).width <= maxWidth) return [text];
  const parts = text.split(' ');
  // Exactly one blank is taken as the intended break; a text with several blanks falls through to
  // the split by length.
  if (parts.length === 2) return parts;
  const chars = [...text];
  // An odd count gives the first line the extra character: nine characters become five and four.
  const half = Math.ceil(chars.length / 2);
  return [chars.slice(0, half).join(''), chars.slice(half).join('')];
}

// decorative soft circles, placed by a small seed so each picture differs
function bubbles(ctx, w, h, seed, alpha = 0.1) {
  // A linear congruential generator in place of Math.random: the same seed draws the same circles,
  // so a rerun does not change the pictures.
  let s = seed * 9301 + 49297;
  const r = () => ((s = (s * 9301 + 49297) % 233280) / 233280);
  for (let i = 0; i < 4; i++) {
    // The arguments are evaluated left to right and each r() advances the state, so reordering
    // them would move every circle. The radius runs from 40 to just under 40 + 0.45 h, which is
    // 242.5 on a 450 high cover.
    circle(ctx, r() * w, r() * h, 40 + r() * h * 0.45, `rgba(255,255,255,${alpha})`);
  }
}

// the brand mark: a wutong leaf
function leaf(ctx, x, y, size, colour, vein = 'rgba(0,0,0,0.18)') {
  // Moving the origin to (x, y) lets the outline be written around 0, from -size / 2 at the top to
  // size / 2 at the foot; restore undoes the shift and the colours for the caller.
  ctx.save();
  ctx.translate(x, y);
  ctx.fillStyle = colour;
  ctx.beginPath();
  ctx.moveTo(0, size * 0.5);
  ctx.bezierCurveTo(-size * 0.55, size * 0.15, -size * 0.45, -size * 0.35, 0, -size * 0.5);
  ctx.bezierCurveTo(size * 0.45, -size * 0.35, size * 0.55, size * 0.15, 0, size * 0.5);
  ctx.fill();
  ctx.strokeStyle = vein;
  // Small leaves keep a visible vein: at size 20 the quotient is about 1.43, so 1.5 applies, while
  // the 84 px poster leaf gets 6.
  ctx.lineWidth = Math.max(1.5, size / 14);
  ctx.beginPath();
  ctx.moveTo(0, size * 0.45);
  ctx.lineTo(0, -size * 0.3);
  ctx.stroke();
  ctx.restore();
}

/**
 * Here y is the baseline of the name, and the leaf is centred 0.36 of the size above it to sit
 * level with the characters. At size 22 the text starts 25.3 px to the right of x.
 */
function brand(ctx, x, y, colour, size = 22) {
  leaf(ctx, x + size * 0.45, y - size * 0.36, size, colour);
  ctx.fillStyle = colour;
  ctx.font = font(size, true);
  ctx.textAlign = 'left';
  ctx.fillText('栖梧软件', x + size * 1.15, y);
}

// simple line glyphs, drawn in a box of `s` centred on (x, y)
const GLYPHS = {
  // All entries draw around the origin in fractions of s and rely on glyph() for position, colour
  // and line width. Keep coordinates within about half of s on each side, or the shape leaves its
  // box.
  doc(ctx, s) {
    roundRect(ctx, -s * 0.32, -s * 0.42, s * 0.64, s * 0.84, s * 0.06);
    ctx.stroke();
    for (const yy of [-0.22, -0.06, 0.1]) line(ctx, -s * 0.18, s * yy, s * 0.18, s * yy);
    path2(ctx, [[-0.12, 0.26], [-0.02, 0.34], [0.18, 0.16]], s);
  },
  bag(ctx, s) {
    roundRect(ctx, -s * 0.36, -s * 0.18, s * 0.72, s * 0.6, s * 0.06);
    ctx.stroke();
    ctx.beginPath();
    // Canvas angles grow clockwise, so going from PI to 0 passes over the top and gives the handle
    // rather than a bowl.
    ctx.arc(0, -s * 0.18, s * 0.18, Math.PI, 0);
    ctx.stroke();
    // Filled dots take the stroke colour, so they follow whatever colour glyph() was given.
    circle(ctx, -s * 0.14, -s * 0.04, s * 0.035, ctx.strokeStyle);
    circle(ctx, s * 0.14, -s * 0.04, s * 0.035, ctx.strokeStyle);
  },
  briefcase(ctx, s) {
    roundRect(ctx, -s * 0.4, -s * 0.2, s * 0.8, s * 0.56, s * 0.06);
    ctx.stroke();
    // The handle begins at -0.34 and is 0.14 high, so it ends at -0.2, exactly on the top edge of
    // the case.
    roundRect(ctx, -s * 0.14, -s * 0.34, s * 0.28, s * 0.14, s * 0.04);
    ctx.stroke();
    line(ctx, -s * 0.4, s * 0.02, s * 0.4, s * 0.02);
    roundRect(ctx, -s * 0.06, -s * 0.03, s * 0.12, s * 0.1, s * 0.02);
    ctx.stroke();
  },
  building(ctx, s) {
    // path2 does not close its line, so the roof repeats its first point at the end.
    path2(ctx, [[-0.42, -0.14], [0, -0.42], [0.42, -0.14], [-0.42, -0.14]], s);
    for (const xx of [-0.28, -0.09, 0.09, 0.28]) line(ctx, s * xx, -s * 0.06, s * xx, s * 0.28);
    line(ctx, -s * 0.44, s * 0.36, s * 0.44, s * 0.36);
  },
  blocks(ctx, s) {
    const q = s * 0.3;
    roundRect(ctx, -s * 0.36, -s * 0.36, q, q, s * 0.05); ctx.stroke();
    roundRect(ctx, s * 0.06, -s * 0.36, q, q, s * 0.05); ctx.stroke();
    roundRect(ctx, -s * 0.36, s * 0.06, q, q, s * 0.05); ctx.stroke();
    ctx.beginPath();
    // The circle fills the fourth cell: that cell starts at 0.06 and is 0.3 wide, which puts its
    // centre at 0.21.
    ctx.arc(s * 0.21, s * 0.21, q / 2, 0, Math.PI * 2);
    ctx.stroke();
  },
  gift(ctx, s) {
    roundRect(ctx, -s * 0.36, -s * 0.1, s * 0.72, s * 0.48, s * 0.04); ctx.stroke();
    // The lid spans -0.24 to -0.1 and so rests on the top edge of the box; the ribbon below runs
    // from the lid's top to the box's bottom at 0.38.
    roundRect(ctx, -s * 0.42, -s * 0.24, s * 0.84, s * 0.14, s * 0.04); ctx.stroke();
    line(ctx, 0, -s * 0.24, 0, s * 0.38);
    ctx.beginPath();
    ctx.ellipse(-s * 0.12, -s * 0.33, s * 0.12, s * 0.07, 0.3, 0, Math.PI * 2);
    ctx.stroke();
    ctx.beginPath();
    ctx.ellipse(s * 0.12, -s * 0.33, s * 0.12, s * 0.07, -0.3, 0, Math.PI * 2);
    ctx.stroke();
  },
  megaphone(ctx, s) {
    path2(ctx, [[-0.34, -0.1], [0.2, -0.34], [0.2, 0.3], [-0.34, 0.08], [-0.34, -0.1]], s);
    path2(ctx, [[-0.22, 0.12], [-0.14, 0.36], [-0.02, 0.36], [-0.08, 0.17]], s);
    ctx.beginPath();
    // PI / 2.4 is 75 degrees, so the sound wave opens 75 degrees up and down from the horizontal,
    // to the right of the horn.
    ctx.arc(s * 0.22, -s * 0.02, s * 0.14, -Math.PI / 2.4, Math.PI / 2.4);
    ctx.stroke();
  },
  chart(ctx, s) {
    path2(ctx, [[-0.4, -0.4], [-0.4, 0.36], [0.42, 0.36]], s);
    for (const [xx, hh] of [[-0.24, 0.2], [-0.04, 0.36], [0.16, 0.28], [0.34, 0.5]]) {
      // Each bar hangs from 0.28 - hh with height hh, so all of them end at 0.28, a little above
      // the axis at 0.36.
      roundRect(ctx, s * (xx - 0.06), s * (0.28 - hh), s * 0.12, s * hh, s * 0.02);
      ctx.stroke();
    }
    path2(ctx, [[-0.3, -0.04], [-0.06, -0.2], [0.12, -0.1], [0.38, -0.36]], s);
  },
  code(ctx, s) {
    path2(ctx, [[-0.16, -0.26], [-0.4, 0], [-0.16, 0.26]], s);
    path2(ctx, [[0.16, -0.26], [0.4, 0], [0.16, 0.26]], s);
    line(ctx, s * 0.07, -s * 0.34, -s * 0.07, s * 0.34);
  },
  rocket(ctx, s) {
    ctx.beginPath();
    ctx.moveTo(0, -s * 0.44);
    // The two curves mirror each other: down the right side, across the base, then back up the
    // left side to the nose, which closes the outline without closePath.
    ctx.bezierCurveTo(s * 0.2, -s * 0.28, s * 0.18, s * 0.1, s * 0.12, s * 0.22);
    ctx.lineTo(-s * 0.12, s * 0.22);
    ctx.bezierCurveTo(-s * 0.18, s * 0.1, -s * 0.2, -s * 0.28, 0, -s * 0.44);
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(0, -s * 0.14, s * 0.06, 0, Math.PI * 2);
    ctx.stroke();
    path2(ctx, [[-0.14, 0.04], [-0.28, 0.2], [-0.12, 0.22]], s);
    path2(ctx, [[0.14, 0.04], [0.28, 0.2], [0.12, 0.22]], s);
    line(ctx, 0, s * 0.3, 0, s * 0.44);
  },
  cap(ctx, s) {
    path2(ctx, [[-0.46, -0.08], [0, -0.3], [0.46, -0.08], [0, 0.14], [-0.46, -0.08]], s);
    ctx.beginPath();
    ctx.moveTo(-s * 0.26, s * 0.02);
    ctx.lineTo(-s * 0.26, s * 0.24);
    ctx.quadraticCurveTo(0, s * 0.4, s * 0.26, s * 0.24);
    ctx.lineTo(s * 0.26, s * 0.02);
    ctx.stroke();
    line(ctx, s * 0.4, -s * 0.05, s * 0.4, s * 0.26);
  },
  cart(ctx, s) {
    path2(ctx, [[-0.44, -0.3], [-0.3, -0.3], [-0.18, 0.16], [0.3, 0.16], [0.4, -0.16], [-0.24, -0.16]], s);
    ctx.beginPath(); ctx.arc(-s * 0.12, s * 0.3, s * 0.06, 0, Math.PI * 2); ctx.stroke();
    ctx.beginPath(); ctx.arc(s * 0.24, s * 0.3, s * 0.06, 0, Math.PI * 2); ctx.stroke();
  },
  chat(ctx, s) {
    // Both bubbles are only stroked, so where they overlap the outlines of both remain visible.
    roundRect(ctx, -s * 0.42, -s * 0.36, s * 0.56, s * 0.38, s * 0.08); ctx.stroke();
    path2(ctx, [[-0.3, 0.02], [-0.34, 0.14], [-0.18, 0.02]], s);
    roundRect(ctx, -s * 0.06, -s * 0.08, s * 0.48, s * 0.36, s * 0.08); ctx.stroke();
    path2(ctx, [[0.3, 0.28], [0.34, 0.4], [0.18, 0.28]], s);
  },
  cup(ctx, s) {
    ctx.beginPath();
    ctx.moveTo(-s * 0.32, -s * 0.08);
    ctx.lineTo(s * 0.2, -s * 0.08);
    ctx.lineTo(s * 0.16, s * 0.3);
    ctx.quadraticCurveTo(-s * 0.06, s * 0.4, -s * 0.28, s * 0.3);
    ctx.closePath();
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(s * 0.24, s * 0.06, s * 0.1, -Math.PI / 2, Math.PI / 2);
    ctx.stroke();
    for (const xx of [-0.18, -0.04, 0.1]) {
      ctx.beginPath();
      ctx.moveTo(s * xx, -s * 0.16);
      // The control points lie on opposite sides of the centre line, which bends each wisp of
      // steam into an S.
      ctx.bezierCurveTo(s * (xx - 0.06), -s * 0.24, s * (xx + 0.06), -s * 0.3, s * xx, -s * 0.4);
      ctx.stroke();
    }
  },
  window(ctx, s) {
    roundRect(ctx, -s * 0.44, -s * 0.34, s * 0.88, s * 0.68, s * 0.06); ctx.stroke();
    line(ctx, -s * 0.44, -s * 0.18, s * 0.44, -s * 0.18);
    for (const xx of [-0.34, -0.26, -0.18]) circle(ctx, s * xx, -s * 0.26, s * 0.025, ctx.strokeStyle);
    path2(ctx, [[-0.12, -0.04], [-0.26, 0.08], [-0.12, 0.2]], s);
    path2(ctx, [[0.12, -0.04], [0.26, 0.08], [0.12, 0.2]], s);
  },
  db(ctx, s) {
    // All three ellipses are drawn whole, so the rear edge of each disc shows; the two side lines
    // join their outermost points at 0.34.
    for (const yy of [-0.3, -0.04, 0.22]) {
      ctx.beginPath();
      ctx.ellipse(0, s * yy, s * 0.34, s * 0.1, 0, 0, Math.PI * 2);
      ctx.stroke();
    }
    line(ctx, -s * 0.34, -s * 0.3, -s * 0.34, s * 0.22);
    line(ctx, s * 0.34, -s * 0.3, s * 0.34, s * 0.22);
  },
  cloud(ctx, s) {
    ctx.beginPath();
    ctx.moveTo(-s * 0.3, s * 0.2);
    // The arcs share one path, so the canvas links the end of one to the start of the next by a
    // straight line, and closePath draws the base.
    ctx.arc(-s * 0.26, s * 0.02, s * 0.18, Math.PI * 0.6, Math.PI * 1.5);
    ctx.arc(0, -s * 0.12, s * 0.22, Math.PI * 1.1, Math.PI * 1.9);
    // The end angle is below the start angle, so the clockwise sweep runs on past a full turn:
    // from 1.5 PI to 2.45 PI, which is 171 degrees.
    ctx.arc(s * 0.26, s * 0.04, s * 0.16, Math.PI * 1.5, Math.PI * 0.45);
    ctx.closePath();
    ctx.stroke();
    line(ctx, -s * 0.1, s * 0.3, -s * 0.1, s * 0.42);
    line(ctx, s * 0.1, s * 0.3, s * 0.1, s * 0.42);
  },
};
/**
 * Strokes at once with the current style, in absolute coordinates, whereas path2 multiplies its
 * points by s. Both are function declarations, so the glyph methods above can call them.
 */
function line(ctx, x1, y1, x2, y2) {
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.stroke();
}
/**
 * Draws an open polyline through the points; the first one moves the pen, the others draw.
 */
function path2(ctx, pts, s) {
  ctx.beginPath();
  pts.forEach(([x, y], i) => (i ? ctx.lineTo(x * s, y * s) : ctx.moveTo(x * s, y * s)));
  ctx.stroke();
}
/**
 * The save and restore pair keeps the shifted origin, round caps and line width from reaching the
 * caller's later strokes. A name without an entry in GLYPHS throws here.
 */
function glyph(ctx, name, x, y, s, colour) {
  ctx.save();
  ctx.translate(x, y);
  ctx.strokeStyle = colour;
  // Lines grow with the glyph but never get thinner than 2 px: a 150 px glyph has about 8.3 px, a
  // 56 px one about 3.1 px.
  ctx.lineWidth = Math.max(2, s / 18);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  GLYPHS[name](ctx, s);
  ctx.restore();
}

function header(ctx, w, h, colour, title, subtitle, glyphName) {
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, w, h);
  // The title's length serves as the seed, so headers of equal size whose titles are equally long
  // share one circle pattern.
  bubbles(ctx, w, h, title.length, 0.08);
  ctx.fillStyle = '#fff';
  // The 220 px kept free are for the glyph: at width 750 the text may reach x = 570, while the 100
  // px glyph box starts at 605.
  fitText(ctx, title, 40, h * 0.5, w - 220, 40, true, 'left');
  ctx.fillStyle = 'rgba(255,255,255,0.85)';
  fitText(ctx, subtitle, 40, h * 0.5 + 40, w - 220, 20, false, 'left');
  if (glyphName) glyph(ctx, glyphName, w - 95, h / 2, 100, 'rgba(255,255,255,0.9)');
}

// ---------------------------------------------------------------- picture kinds
function cover(title, section, index) {
  const { colour, name, glyph: g } = SECTION[section];
  const { cv, ctx } = canvas(600, 450);
  // Every second cover of a section is 8 % darker, so that neighbours in a list can be told apart.
  ctx.fillStyle = index % 2 ? mix(colour, '#000000', 0.08) : colour;
  ctx.fillRect(0, 0, 600, 450);
  // The seed depends on the key's length, so sections with equally long keys, such as exam and
  // shop, repeat each other's patterns: both start at 28.
  bubbles(ctx, 600, 450, index + section.length * 7);
  // The mark stands at the top right: product detail lays its return button over the top left.
  brand(ctx, 459, 48, '#fff');
  roundRect(ctx, 225, 92, 150, 150, 30);
  ctx.fillStyle = '#fff';
  ctx.fill();
  glyph(ctx, g, 300, 167, 104, colour);
  ctx.fillStyle = '#fff';
  fitText(ctx, title, 300, 320, 520, 46, true);
  // fitText has left its own font on the context, so the label's font must be set before the label
  // is measured.
  ctx.font = font(20);
  const label = section === 'integral' ? '积分兑换' : name;
  // The extra 36 px are 18 on each side, the same as the radius, so the text stays clear of the
  // round ends.
  const lw = ctx.measureText(label).width + 36;
  roundRect(ctx, 300 - lw / 2, 350, lw, 36, 18);
  ctx.fillStyle = 'rgba(255,255,255,0.22)';
  ctx.fill();
  ctx.fillStyle = '#fff';
  ctx.textAlign = 'center';
  ctx.fillText(label, 300, 375);
  return cv.encodeSync('jpeg', 80);
}

/**
 * Draws up to four cards in two columns, at x = 30 and 385 and y = 175 and 335; a fifth feature
 * would be left out, since the second row already ends at 475 of 500.
 */
function detailOverview(title, section, features) {
  const { colour, name, glyph: g } = SECTION[section];
  const { cv, ctx } = canvas(750, 500);
  ctx.fillStyle = C.paper;
  ctx.fillRect(0, 0, 750, 500);
  header(ctx, 750, 150, colour, title, `栖梧软件 · ${name} · 产品亮点`, g);
  features.slice(0, 4).forEach((f, i) => {
    // A feature is one string, the heading and the description parted by a single '|', so neither
    // may contain that sign.
    const [t, d] = f.split('|');
    const x = 30 + (i % 2) * 355;
    const y = 175 + Math.floor(i / 2) * 160;
    roundRect(ctx, x, y, 335, 140, 16);
    ctx.fillStyle = '#fff';
    ctx.fill();
    ctx.strokeStyle = C.line;
    ctx.lineWidth = 2;
    ctx.stroke();
    circle(ctx, x + 44, y + 48, 22, mix(colour, '#ffffff', 0.82));
    ctx.fillStyle = colour;
    ctx.font = font(22, true);
    ctx.textAlign = 'center';
    // The baseline lies 8 px below the circle's centre, which sets the 22 px digit roughly in the
    // middle of it.
    ctx.fillText(String(i + 1), x + 44, y + 56);
    ctx.fillStyle = C.ink;
    fitText(ctx, t, x + 80, y + 57, 235, 26, true, 'left');
    ctx.fillStyle = C.grey;
    ctx.font = font(19);
    ctx.textAlign = 'left';
    // Two rows at most, with baselines at y + 100 and y + 128, because the card ends at y + 140.
    wrapText(ctx, d, x + 26, y + 100, 285, 28, 2);
  });
  return cv.encodeSync('jpeg', 80);
}

function detailEditions() {
  const { cv, ctx } = canvas(750, 500);
  ctx.fillStyle = C.paper;
  ctx.fillRect(0, 0, 750, 500);
  header(ctx, 750, 130, C.accent, '套餐版本对比', '按需选择，价格随版本系数计算', 'blocks');
  const eds = [
    ['标准版', '×1', C.blue, ['核心功能', '一年免费升级', '在线工单支持']],
    ['专业版', '×1.5', C.teal, ['含标准版全部', '数据报表', '多端适配']],
    ['加强版', '×2', C.indigo, ['含专业版全部', '私有化部署', '接口对接']],
    ['旗舰版', '×3', C.accent, ['含加强版全部', '定制开发', '专属顾问']],
  ];
  eds.forEach(([n, f, col, rows], i) => {
    // Four cards of 166 px with gaps of 12 px: the last one starts at 558 and ends at 724.
    const x = 24 + i * 178;
    roundRect(ctx, x, 155, 166, 320, 16);
    ctx.fillStyle = '#fff';
    ctx.fill();
    ctx.fillStyle = col;
    roundRect(ctx, x, 155, 166, 86, 16);
    ctx.fill();
    // Squares off the lower corners of the coloured head: the rounded shape ends at 241, and this
    // strip covers its last 26 px, more than the radius of 16.
    ctx.fillRect(x, 215, 166, 26);
    ctx.fillStyle = '#fff';
    ctx.textAlign = 'center';
    ctx.font = font(26, true);
    ctx.fillText(n, x + 83, 192);
    ctx.font = font(20);
    ctx.fillText(`基础价 ${f}`, x + 83, 225);
    rows.forEach((r, k) => {
      circle(ctx, x + 26, 283 + k * 58, 6, col);
      ctx.fillStyle = C.ink;
      // Starts at 19 px and shrinks if needed, so a longer entry stays within 116 px and inside
      // the card.
      fitText(ctx, r, x + 42, 290 + k * 58, 116, 19, false, 'left');
    });
  });
  return cv.encodeSync('jpeg', 80);
}

function detailFlow() {
  const { cv, ctx } = canvas(750, 500);
  ctx.fillStyle = C.paper;
  ctx.fillRect(0, 0, 750, 500);
  header(ctx, 750, 130, C.blue, '交付流程', '从沟通需求到上线运维，全程有人跟进', 'rocket');
  const steps = [['需求沟通', '了解业务场景'], ['方案确认', '功能与排期'], ['部署上线', '云端或本地'], ['培训验收', '手把手培训'], ['持续运维', '升级与保障']];
  ctx.strokeStyle = mix(C.blue, '#ffffff', 0.6);
  ctx.lineWidth = 4;
  // Drawn before the steps so that their white discs cover it and it shows only between the
  // circles.
  line(ctx, 90, 270, 660, 270);
  steps.forEach(([t, d], i) => {
    // Five steps at 142.5 px put the last centre at 660, where the connecting line ends; another
    // step needs a new spacing.
    const x = 90 + i * 142.5;
    circle(ctx, x, 270, 40, '#fff');
    ctx.strokeStyle = C.blue;
    ctx.lineWidth = 4;
    ctx.beginPath();
    ctx.arc(x, 270, 40, 0, Math.PI * 2);
    ctx.stroke();
    ctx.fillStyle = C.blue;
    ctx.font = font(30, true);
    ctx.textAlign = 'center';
    ctx.fillText(String(i + 1), x, 281);
    ctx.fillStyle = C.ink;
    ctx.font = font(22, true);
    ctx.fillText(t, x, 355);
    ctx.fillStyle = C.grey;
    ctx.font = font(18);
    ctx.fillText(d, x, 388);
  });
  ctx.fillStyle = C.grey;
  ctx.font = font(18);
  ctx.textAlign = 'center';
  ctx.fillText('标准产品一般 3 至 10 个工作日交付，定制需求按方案排期', 375, 455);
  return cv.encodeSync('jpeg', 80);
}

function detailService() {
  const { cv, ctx } = canvas(750, 500);
  ctx.fillStyle = C.paper;
  ctx.fillRect(0, 0, 750, 500);
  header(ctx, 750, 130, C.teal, '服务保障', '买得放心，用得安心', 'chat');
  const items = [
    ['chat', '7×12小时支持', '热线与在线工单'],
    ['rocket', '一年免费升级', '新功能同步推送'],
    ['db', '数据安全', '每日备份，异地容灾'],
    ['window', '远程协助', '问题当场解决'],
  ];
  items.forEach(([g, t, d], i) => {
    // The same two-column grid as in detailOverview, but the rows start at 160 and 325 to suit the
    // lower header. Texts begin at x + 126 with at most 190 px, so they end inside the 335 px
    // card.
    const x = 30 + (i % 2) * 355;
    const y = 160 + Math.floor(i / 2) * 165;
    roundRect(ctx, x, y, 335, 145, 16);
    ctx.fillStyle = '#fff';
    ctx.fill();
    circle(ctx, x + 64, y + 72, 42, mix(C.teal, '#ffffff', 0.85));
    glyph(ctx, g, x + 64, y + 72, 56, C.teal);
    ctx.fillStyle = C.ink;
    fitText(ctx, t, x + 126, y + 64, 190, 26, true, 'left');
    ctx.fillStyle = C.grey;
    fitText(ctx, d, x + 126, y + 100, 190, 19, false, 'left');
  });
  return cv.encodeSync('jpeg', 80);
}

/**
 * The seed affects nothing but the background circles. The label is drawn at a fixed size without
 * shrinking, so it has to be short.
 */
function contentPicture(label, headline, colour, g, seed) {
  const { cv, ctx } = canvas(600, 400);
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, 600, 400);
  bubbles(ctx, 600, 400, seed);
  // The disc's left edge is at 337, and the headline, starting at 40 with 290 px to a line, ends
  // by 330 when its rows fit.
  circle(ctx, 455, 190, 118, 'rgba(255,255,255,0.16)');
  glyph(ctx, g, 455, 190, 150, '#fff');
  ctx.font = font(20);
  const lw = ctx.measureText(label).width + 32;
  roundRect(ctx, 40, 112, lw, 36, 18);
  ctx.fillStyle = 'rgba(255,255,255,0.24)';
  ctx.fill();
  ctx.fillStyle = '#fff';
  ctx.textAlign = 'left';
  ctx.fillText(label, 56, 137);
  // Must come before headlineLines, which measures with the font in force; the label's 20 px font
  // would let overlong headlines pass as one line.
  ctx.font = font(36, true);
  headlineLines(ctx, headline, 290).forEach((row, i) => ctx.fillText(row, 40, 205 + i * 50));
  brand(ctx, 40, 355, 'rgba(255,255,255,0.92)', 20);
  return cv.encodeSync('jpeg', 80);
}

/**
 * The keys are the ids in share_backgrounds.json; an id without an entry stops the run when
 * poster() unpacks its style.
 */
const POSTER = {
  bg1: { colour: C.accent, deep: '#e8643a', pattern: 'bubbles' },
  bg2: { colour: C.blue, deep: '#0f64aa', pattern: 'stripes' },
  bg3: { colour: C.teal, deep: '#17857a', pattern: 'leaves' },
};
// The QR square and the name band are left empty for the server to draw into.
function poster(style, qr, name) {
  // The position of the QR square and of the name band come from the same record that names the
  // picture, so a change there moves the frame and the band on the next run.
  const { colour, deep, pattern } = style;
  const { cv, ctx } = canvas(750, 1334);
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, 750, 1334);
  ctx.fillStyle = deep;
  ctx.beginPath();
  ctx.moveTo(0, 560);
  // The edge sags to y = 620 in the middle, halfway between the ends at 560 and the control point
  // at 680. The fill closes the left side by itself.
  ctx.quadraticCurveTo(375, 680, 750, 560);
  ctx.lineTo(750, 1334);
  ctx.lineTo(0, 1334);
  ctx.fill();
  if (pattern === 'bubbles') bubbles(ctx, 750, 700, 3, 0.09);
  if (pattern === 'stripes') {
    ctx.strokeStyle = 'rgba(255,255,255,0.07)';
    ctx.lineWidth = 26;
    // Each stripe climbs 700 px while it moves 700 px to the right, so the starts reach back to
    // -700: from there the stripe arrives at the top left corner.
    for (let x = -700; x < 750; x += 90) line(ctx, x, 700, x + 700, 0);
  }
  if (pattern === 'leaves') {
    for (const [x, y, s] of [[90, 120, 110], [660, 210, 150], [70, 660, 80], [690, 690, 70]]) leaf(ctx, x, y, s, 'rgba(255,255,255,0.1)', 'rgba(255,255,255,0.14)');
  }
  leaf(ctx, 375, 150, 84, '#fff');
  ctx.fillStyle = '#fff';
  ctx.textAlign = 'center';
  ctx.font = font(72, true);
  ctx.fillText('栖梧软件', 375, 300);
  ctx.font = font(52, true);
  ctx.fillText('邀请你一起体验', 375, 385);
  ctx.font = font(26);
  ctx.fillStyle = 'rgba(255,255,255,0.9)';
  ctx.fillText('简单,创新,满足个性化需求!', 375, 440);
  const chips = ['在线教育', '电子商务', '办公OA', '智慧政务'];
  chips.forEach((t, i) => {
    const x = 93 + i * 141;
    roundRect(ctx, x, 482, 128, 46, 23);
    ctx.fillStyle = 'rgba(255,255,255,0.2)';
    ctx.fill();
    ctx.fillStyle = '#fff';
    ctx.font = font(22);
    ctx.fillText(t, x + 64, 513);
  });
  ctx.fillStyle = '#fff';
  ctx.font = font(30, true);
  ctx.fillText('注册即享 30 天免费试用', 375, 640);
  // white card holding the QR square and the name band
  roundRect(ctx, 60, 720, 630, 540, 28);
  ctx.fillStyle = '#fff';
  ctx.fill();
  ctx.fillStyle = C.ink;
  ctx.font = font(28, true);
  ctx.fillText('扫码注册 · 立即体验', 375, 790);
  ctx.strokeStyle = mix(colour, '#ffffff', 0.55);
  ctx.lineWidth = 3;
  // The dash pattern is part of the context's state, so it is set back to a solid line straight
  // after the frame.
  ctx.setLineDash([12, 10]);
  // The frame stands 12 px outside the square and is 3 px wide, so its inner edge keeps 10.5 px
  // away from the area for the code.
  roundRect(ctx, qr.x - 12, qr.y - 12, qr.size + 24, qr.size + 24, 14);
  ctx.stroke();
  ctx.setLineDash([]);
  ctx.fillStyle = '#fff';
  ctx.fillRect(qr.x, qr.y, qr.size, qr.size);
  ctx.fillStyle = C.grey;
  ctx.font = font(22);
  // The caption follows the square's lower edge, so a larger or lower square pushes it down,
  // towards the name band, whose place is set separately.
  ctx.fillText('长按识别二维码', 375, qr.y + qr.size + 40);
  // the name band: a soft tinted strip with nothing on it
  ctx.fillStyle = mix(colour, '#ffffff', 0.9);
  // A 56 px high band centred on name.y, from x = 140 to 610, hence centred on the poster like the
  // texts.
  roundRect(ctx, 140, name.y - 28, 470, 56, 28);
  ctx.fill();
  ctx.fillStyle = 'rgba(255,255,255,0.9)';
  ctx.font = font(24);
  ctx.fillText('栖梧软件 · 专注行业软件研发', 375, 1305);
  // PNG is lossless, so the blank square stays plain white with no compression noise. The file
  // name in the record should carry the matching extension, as save() does not look at the format.
  return cv.encodeSync('png');
}

// ---------------------------------------------------------------- what to draw
const FEATURES = {
  p_exam_1: ['灵活组卷|手工、随机与按知识点组卷', '防作弊监考|人脸核验、切屏检测、双机位', '自动阅卷|客观题秒出分，主观题在线批阅', '成绩分析|按班级与知识点生成报告'],
  p_exam_2: ['高清直播|万人同时在线，低延迟互动', '录播回放|自动生成回放，支持倍速', '课程售卖|单课、套餐与会员多种方式', '学习数据|到课率与完课率一目了然'],
  p_exam_3: ['海量题库|章节练习与真题模拟', '错题本|错题自动收集，考前集中复习', '每日一练|打卡激励，养成学习习惯', '轻量上手|小程序扫码即用'],
  p_exam_4: ['在线报名|扫码报名，在线缴费', '智能分班|按人数与时间建议开班', '签到考勤|扫码签到，课时自动统计', '电子证书|结业后自动生成证书'],
  p_shop_1: ['商家入驻|多商户独立店铺与结算', '营销工具|优惠券、满减、秒杀', '订单中心|统一处理发货与售后', '数据看板|销售额与转化实时可见'],
  p_shop_2: ['团长体系|团长专属页面与分佣', '自提点管理|扫码核销，减少错拿', '限时团购|按日开团，准时截单', '佣金结算|自动计算，每周结算'],
  p_shop_3: ['多级分销|分销关系清晰可追溯', '推广素材|一键生成带码海报', '佣金规则|按商品与等级灵活设置', '提现管理|线上申请，后台审核'],
  p_shop_4: ['快速收银|扫码枪与称重秤即插即用', '库存同步|门店与线上库存实时一致', '交接班|班次营业额自动汇总', '离线可用|断网照常收银'],
  p_shop_5: ['拼团活动|成团自动发货，未成团自动退款', '限时秒杀|排队下单，杜绝超卖', '活动页|模板化搭建，几分钟上线', '效果统计|参与人数与成交一目了然'],
  p_shop_6: ['会员等级|按消费自动升级', '积分规则|消费、签到、评价得积分', '积分兑换|兑换商品与优惠券', '精准营销|按会员标签推送活动'],
  p_office_1: ['流程审批|请假、报销、用印全覆盖', '公文管理|收文发文，全程留痕', '移动办公|手机上随时处理待办', '通知公告|重要通知已读回执'],
  p_office_2: ['智能排班|按岗位与客流建议排班', '定位打卡|防止代打卡', '假期管理|年假余额自动计算', '工时统计|直接导入薪资核算'],
  p_office_3: ['模板管理|只用最新生效的模板', '在线审批|合同会签，意见留痕', '用印登记|用印记录自动归档', '到期提醒|续签与付款提前提醒'],
  p_office_4: ['文档协作|多人在线编辑', '全文检索|附件内容也能搜到', '权限管理|按部门与角色授权', '新人必读|入职自动推送文档'],
  p_govern_1: ['一网通办|事项清单标准化', '电子证照|自动调用，少交材料', '进度查询|办理进度短信通知', '好差评|服务评价实时反馈'],
  p_govern_2: ['统一发布|各部门一个后台', '政策解读|图文解读配套发布', '智能检索|按主题与对象查找', '依申请公开|在线申请，限时答复'],
  p_govern_3: ['多渠道受理|电话、网站、小程序', '智能分派|自动推荐承办部门', '超时督办|临期自动提醒', '回访评价|办结短信回访'],
  p_govern_4: ['网格管理|网格员手机巡查上报', '居民服务|在线预约与办事', '人口房屋|基础数据统一管理', '关怀提醒|重点人群定期走访'],
  p_other_1: ['精美模板|上百套行业模板', '手机适配|电脑手机自动适配', '可视化编辑|拖拽修改，所见即所得', '搜索优化|页面结构利于收录'],
  p_other_2: ['在线预约|按时段预约服务', '资源排期|人员与场地自动排期', '消息提醒|预约成功与到期提醒', '签到核销|到店扫码核销'],
  p_other_3: ['多种题型|单选、多选、量表、填空', '逻辑跳题|按回答显示后续问题', '多渠道投放|链接、二维码、海报', '统计分析|图表自动生成'],
  p_other_4: ['合规签署|符合电子签名法', '身份核验|实名认证后签署', '签署存证|全程留痕可追溯', '接口对接|与业务系统无缝集成'],
  p_integral_1: ['专家答疑|一小时一对一技术咨询', '预约便捷|在线预约咨询时间', '远程会议|屏幕共享，现场演示', '积分兑换|用积分兑换，不占预算'],
  p_integral_2: ['品牌配色|按企业VI定制主题', '多端统一|电脑与手机同步生效', '设计交付|三个工作日交付', '免费调整|两次免费修改'],
  p_integral_3: ['上门部署|工程师到现场安装', '环境检查|服务器与网络检查', '数据迁移|旧系统数据导入', '操作培训|管理员现场培训'],
  p_integral_4: ['1000条短信|验证码与通知通用', '快速到达|三网通道稳定', '签名报备|协助完成签名报备', '发送记录|每条短信可查询'],
};
/**
 * Each row holds the file name, label, headline, colour and glyph. A row's position sets its seed,
 * so a new row in the middle changes the circles of all rows after it.
 */
const CONTENT_PICTURES = [
  ['article-notice-1.jpg', '栖梧动态', '团队·成长·同行', C.accent, 'megaphone'],
  ['article-notice-2.jpg', '公司新闻', '携手客户 共创价值', C.blue, 'megaphone'],
  ['article-notice-3.jpg', '荣誉资质', '用心做好每一款产品', C.indigo, 'building'],
  ['article-notice-4.jpg', '活动回顾', '走进栖梧开发者大会', C.teal, 'chat'],
  ['article-industry-1.jpg', '行业动态', '数字化转型观察', C.blue, 'chart'],
  ['article-industry-2.jpg', '行业洞察', '教育与政务信息化趋势', C.indigo, 'chart'],
  ['article-tech-1.jpg', '技术分享', '架构 · 性能 · 安全', C.teal, 'code'],
  ['article-tech-2.jpg', '研发实践', '从单体到模块化', C.blue, 'code'],
  ['article-tech-3.jpg', '前端工程', '更快更稳的移动页面', C.accent, 'window'],
  ['article-product-1.jpg', '产品发布', '新版本正式上线', C.accent, 'rocket'],
  ['article-product-2.jpg', '功能更新', '更好用的栖梧产品', C.amber, 'rocket'],
  ['case-exam-1.jpg', '教育案例', '在线考试 安全高效', C.blue, 'doc'],
  ['case-exam-2.jpg', '教育案例', '评价改革 数据说话', C.indigo, 'chart'],
  ['case-exam-3.jpg', '教育案例', '职业培训 数字化管理', C.teal, 'cap'],
  ['case-exam-4.jpg', '教育案例', '网校直播 随时随地学', C.accent, 'window'],
  ['case-shop-1.jpg', '电商案例', '全渠道零售增长', C.accent, 'cart'],
  ['case-shop-2.jpg', '电商案例', '社区团购 高效履约', C.amber, 'bag'],
  ['case-office-1.jpg', '办公案例', '移动审批 随时处理', C.teal, 'briefcase'],
  ['case-office-2.jpg', '办公案例', '协同办公 一体化', C.blue, 'chat'],
  ['case-govern-1.jpg', '政务案例', '一网通办 便民利企', C.indigo, 'building'],
  ['case-govern-2.jpg', '政务案例', '基层治理 精细服务', C.teal, 'megaphone'],
  ['ask-java.jpg', '技术社区', 'Java 开发问答', C.accent, 'cup'],
  ['ask-vue.jpg', '技术社区', '前端与移动开发', C.teal, 'window'],
  ['ask-db.jpg', '技术社区', '数据库与缓存', C.blue, 'db'],
  ['ask-ops.jpg', '技术社区', '运维与云原生', C.indigo, 'cloud'],
];

// ---------------------------------------------------------------- run
mkdirSync(outDir, { recursive: true });
/**
 * Names of the files produced in this run; the clean-up and the closing total both work from this
 * set.
 */
const written = new Set();
/**
 * Every picture has to go through here: one written to the folder directly would not be in the set
 * and would be deleted by the clean-up.
 */
const save = (file, buf) => {
  writeFileSync(path.join(outDir, file), buf);
  written.add(file);
};
/**
 * Records give a path, of which only the last part counts here. Two records with the same file
 * name would overwrite each other.
 */
const fileOf = (p) => path.basename(p);

const categories = readJson('categories.json');
const goods = readJson('goods.json');
/**
 * Keeps the categories that lie directly under one of the sections; the others have no colour or
 * glyph to draw with.
 */
const products = categories.filter((c) => SECTION[c.pid]);
products.forEach((c) => {
  // The position within its own section, not within the whole list, so that the darker covers
  // alternate section by section.
  const index = products.filter((o) => o.pid === c.pid).indexOf(c);
  save(fileOf(c.img), cover(c.title, c.pid, index));
});
for (const g of goods) {
  // Looked up among all categories, but cat.pid must still be a SECTION key, since detailOverview
  // takes the colour, name and glyph from it.
  const cat = categories.find((c) => c.id === g.category);
  const features = FEATURES[cat.id];
  // A new product category needs its entry in FEATURES first; stopping here names the id that
  // lacks one.
  if (!features) throw new Error(`no features for ${cat.id}`);
  // Only the first picture of a product is its own drawing; the edition, flow and service pictures
  // below are drawn once from fixed texts.
  save(fileOf(g.pictures[0]), detailOverview(cat.title, cat.pid, features));
}
save('detail-editions.jpg', detailEditions());
save('detail-flow.jpg', detailFlow());
save('detail-service.jpg', detailService());
// The seeds start at 11 and rise by one with each row.
CONTENT_PICTURES.forEach(([file, label, headline, colour, g], i) => save(file, contentPicture(label, headline, colour, g, i + 11)));
for (const bg of readJson('share_backgrounds.json')) save(fileOf(bg.img), poster(POSTER[bg.id], bg.qr, bg.name));

// drop pictures that no record draws any more
for (const f of readdirSync(outDir)) if (!written.has(f) && /\.(jpe?g|png)$/.test(f)) unlinkSync(path.join(outDir, f));

let total = 0;
// Read back from the disk, so the total is the size of the files as stored.
for (const f of written) total += readFileSync(path.join(outDir, f)).length;
// The relative path is empty when the script is run from the pictures folder itself, and then the
// full path is shown.
console.log(`${written.size} pictures, ${(total / 1024 / 1024).toFixed(2)} MB in ${path.relative(process.cwd(), outDir) || outDir}`);
