// Kept free of imports and outside names: the page's early script carries `pictureSrcset`'s own
// source (app/scripts/early-fetch.ts), so that what it preloads is exactly what the picture fetches.

// The CSS widths screens show the server's pictures at, on a 375 px phone (the x descriptors count from them).
/** A product card on Products, two to a row beside the sections. */
export const PRODUCT_CARD_WIDTH = 160;
/** A product tile on Home, two to a row. */
export const PRODUCT_TILE_WIDTH = 180;
/** The picture of a row in a content list. */
export const CONTENT_ROW_WIDTH = 112;
/** A picture in an article's, case's or question's body (the body styles them 300 px wide). */
export const RICH_TEXT_WIDTH = 300;
/** The goods' pictures across the goods page. */
export const GOODS_HERO_WIDTH = 375;
/** A small goods picture in a list row or the order form. */
export const GOODS_THUMB_WIDTH = 88;

/**
 * The `srcset` of a server picture (`path` "upload/...", after the server base URL `base`) shown
 * `shownWidth` CSS px wide: the smallest width of `widths` (the server's list) that fills each of
 * 1x, 2x and 3x, or the largest. '' for any other picture (an outside address, a packaged one) and
 * for a path a `srcset` cannot carry as it stands.
 */
export function pictureSrcset(base: string, path: string, shownWidth: number, widths: readonly number[]): string {
  if (!/^upload\/[^\s,?#"'<>&]+$/.test(path)) return '';
  const candidates: string[] = [];
  for (let density = 1, last = 0; density <= 3; density++) {
    const width = widths.find((w) => w >= shownWidth * density) ?? widths[widths.length - 1];
    if (width === last) break;
    last = width;
    candidates.push(`${base}${path}?w=${width} ${density}x`);
  }
  return candidates.join(', ');
}
