import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { GlobalFonts, createCanvas, loadImage } from '@napi-rs/canvas';
import QRCode from 'qrcode';

/**
 * Composition of the invitation pictures: the QR code of a member's invitation link, and the
 * invitation card drawn from a poster background, that QR code and the member's name.
 */

/** Where a background leaves room for the QR code and the name, in pixels of the background picture. */
export interface CardLayout {
  qr: { x: number; y: number; size: number };
  name: { x: number; y: number; size?: number; color?: string };
}

/** Bumped whenever the drawing changes, so cached pictures of an older drawing are not served. */
export const COMPOSER_VERSION = 1;

const DEFAULT_LAYOUT: CardLayout = { qr: { x: 225, y: 820, size: 300 }, name: { x: 375, y: 1200 } };

const CJK_FONTS = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc',
];
const FONT_FAMILY = 'QiwuCardFont';
let fontFamily: string | undefined;

/** Registers the first CJK font found on the machine; without one the canvas falls back to its default font. */
function cardFontFamily(): string {
  if (fontFamily !== undefined) return fontFamily;
  fontFamily = 'sans-serif';
  for (const file of CJK_FONTS) {
    try {
      if (fs.existsSync(file) && GlobalFonts.registerFromPath(file, FONT_FAMILY)) {
        fontFamily = `${FONT_FAMILY}, sans-serif`;
        break;
      }
    } catch {
      // an unreadable font file: try the next one
    }
  }
  return fontFamily;
}

function finite(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Reads a background's stored layout, keeping the defaults for anything missing or malformed. */
export function parseLayout(text: string): CardLayout {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = {};
  }
  const raw = (typeof value === 'object' && value !== null ? value : {}) as {
    qr?: Record<string, unknown>;
    name?: Record<string, unknown>;
  };
  const qr = raw.qr ?? {};
  const name = raw.name ?? {};
  return {
    qr: {
      x: finite(qr.x, DEFAULT_LAYOUT.qr.x),
      y: finite(qr.y, DEFAULT_LAYOUT.qr.y),
      size: Math.max(21, finite(qr.size, DEFAULT_LAYOUT.qr.size)),
    },
    name: {
      x: finite(name.x, DEFAULT_LAYOUT.name.x),
      y: finite(name.y, DEFAULT_LAYOUT.name.y),
      size: finite(name.size, 32),
      color: typeof name.color === 'string' && /^#[0-9a-fA-F]{3,8}$/.test(name.color) ? name.color : '#333333',
    },
  };
}

/** The cache key of a picture: a digest of everything it is drawn from. */
export function pictureKey(inputs: Record<string, unknown>): string {
  return createHash('sha256')
    .update(JSON.stringify({ v: COMPOSER_VERSION, ...inputs }))
    .digest('hex')
    .slice(0, 40);
}

/** The QR code of `text` as a PNG, `size` pixels square with a quiet zone. */
export function qrCodePng(text: string, size = 430): Promise<Buffer> {
  return QRCode.toBuffer(text, {
    type: 'png',
    width: size,
    margin: 2,
    errorCorrectionLevel: 'M',
    color: { dark: '#000000', light: '#ffffff' },
  });
}

/** Shortens a name to fit `maxWidth` with an ellipsis. */
function fitText(measure: (text: string) => number, text: string, maxWidth: number): string {
  if (measure(text) <= maxWidth) return text;
  const chars = Array.from(text);
  while (chars.length > 1 && measure(`${chars.join('')}…`) > maxWidth) chars.pop();
  return `${chars.join('')}…`;
}

export interface CardInputs {
  background: Buffer;
  layout: CardLayout;
  link: string;
  memberName: string;
}

/** The invitation card: the background at its own size, the QR code in its square, the member's name in its band. */
export async function composeCard({ background, layout, link, memberName }: CardInputs): Promise<Buffer> {
  const picture = await loadImage(background);
  const canvas = createCanvas(picture.width, picture.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(picture, 0, 0);

  const { x, y, size } = layout.qr;
  const qr = await loadImage(await qrCodePng(link, Math.round(size)));
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(x, y, size, size);
  ctx.drawImage(qr, x, y, size, size);

  const name = memberName.trim() || '栖梧会员';
  const fontSize = layout.name.size ?? 32;
  ctx.font = `bold ${fontSize}px ${cardFontFamily()}`;
  ctx.fillStyle = layout.name.color ?? '#333333';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  const text = fitText((t) => ctx.measureText(t).width, `邀请人：${name}`, picture.width * 0.6);
  ctx.fillText(text, layout.name.x, layout.name.y);

  return canvas.encode('png');
}
