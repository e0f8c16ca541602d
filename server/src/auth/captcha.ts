import { randomInt } from 'node:crypto';
import { GlobalFonts, SvgExportFlag, createCanvas } from '@napi-rs/canvas';

/** Letters and digits that cannot be mistaken for each other on a small picture. */
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
export const CAPTCHA_LENGTH = 4;

export type CaptchaTextSource = () => string;

const secureText: CaptchaTextSource = () => Array.from({ length: CAPTCHA_LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');

let textSource: CaptchaTextSource = secureText;

/**
 * Test seam: the server tests choose the answers of the picture codes instead of reading the
 * pictures. Nothing in the program calls it; a server never exposes an answer.
 */
export function setCaptchaTextSource(source: CaptchaTextSource | undefined): void {
  textSource = source ?? secureText;
}

const WIDTH = 100;
const HEIGHT = 30;
const BACKGROUND = '#f4f5f7';
/** Plain, wide faces read best at this size; the first one the machine has is used. */
const PREFERRED_FAMILIES = ['DejaVu Sans', 'Liberation Sans', 'Noto Sans', 'Noto Sans CJK SC', 'WenQuanYi Micro Hei'];

/** The font family of the pictures, or undefined when the machine has no font at all (the picture would be blank). */
export function captchaFontFamily(): string | undefined {
  const installed = new Set(GlobalFonts.families.map((font) => font.family));
  if (installed.size === 0) return undefined;
  return PREFERRED_FAMILIES.find((family) => installed.has(family)) ?? [...installed][0];
}

/** A dark colour, so that every character stands out from the light background. */
function darkColour(): string {
  return `hsl(${randomInt(360)}, ${50 + randomInt(30)}%, ${20 + randomInt(15)}%)`;
}

/** A number in [low, high) from the secure generator, in hundredths. */
function between(low: number, high: number): number {
  return low + randomInt(Math.round((high - low) * 100)) / 100;
}

/**
 * A new picture code: its answer and the SVG picture of it (100 by 30 px). The characters are
 * turned into outlines, so the answer is nowhere in the SVG as text; each is turned and moved a
 * little, and two curves cross them, so that the picture is easy for people and not for a
 * simple reader.
 */
export function drawCaptcha(): { answer: string; svg: string } {
  const answer = textSource();
  const family = captchaFontFamily() ?? 'sans-serif';
  const canvas = createCanvas(WIDTH, HEIGHT, SvgExportFlag.ConvertTextToPaths);
  const context = canvas.getContext('2d');
  context.fillStyle = BACKGROUND;
  context.fillRect(0, 0, WIDTH, HEIGHT);

  const step = WIDTH / (answer.length + 1);
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  [...answer].forEach((character, index) => {
    context.save();
    context.translate(step * (index + 1) + between(-3, 3), HEIGHT / 2 + between(-2, 2));
    context.rotate(between(-0.4, 0.4));
    context.font = `bold ${22 + randomInt(5)}px "${family}"`;
    context.fillStyle = darkColour();
    context.fillText(character, 0, 0);
    context.restore();
  });

  for (let line = 0; line < 2; line++) {
    context.beginPath();
    context.moveTo(0, between(4, HEIGHT - 4));
    context.bezierCurveTo(between(20, 45), between(0, HEIGHT), between(55, 80), between(0, HEIGHT), WIDTH, between(4, HEIGHT - 4));
    context.strokeStyle = darkColour();
    context.lineWidth = 1.5;
    context.stroke();
  }

  // The XML prolog is left out: the answer is an SVG document of its own.
  const svg = canvas
    .getContent()
    .toString('utf8')
    .replace(/^<\?xml[^>]*>\s*/, '');
  return { answer, svg };
}
