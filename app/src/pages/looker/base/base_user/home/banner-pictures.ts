/**
 * The width Home's banner takes: the app column (at most 480 px) less its 16 px margins. The page
 * preloads the first banner with these sizes (the build reads them from here).
 */
export const BANNER_SIZES = '(max-width: 480px) calc(100vw - 32px), 448px';

/** The width the banners' WebP copies are drawn at (app/scripts/draw-pictures.mjs). */
export const BANNER_WEBP_WIDTH = 690;

/** The banner pictures, each as a WebP at the shown size and a JPEG for browsers without WebP. */
export const BANNERS: readonly string[] = ['static/img/banner/banner1', 'static/img/banner/banner2', 'static/img/banner/banner3'];
