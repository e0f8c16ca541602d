import { randomInt } from 'node:crypto';
import svgCaptcha from 'svg-captcha';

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

// svg-captcha's module is itself the drawing function (text, options) => SVG text.
const draw = svgCaptcha as unknown as (text: string, options: Record<string, unknown>) => string;

/** A new picture code: its answer and the SVG picture of it (100 by 30 px). */
export function drawCaptcha(): { answer: string; svg: string } {
  const answer = textSource();
  const svg = draw(answer, { width: 100, height: 30, fontSize: 32, noise: 2, color: true, background: '#f4f5f7' });
  return { answer, svg };
}
