/**
 * A picture that fails to load never shows the browser's broken-picture mark: it changes to its
 * stand-in (`data-fallback`, the packaged picture of its kind), and when there is none or that
 * fails too, to an empty picture, so its box keeps its light placeholder colour.
 */
export const EMPTY_PICTURE = "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='1' height='1'/%3E";

function onPictureError(event: Event): void {
  const img = event.target;
  if (!(img instanceof HTMLImageElement)) return;
  const src = img.getAttribute('src') ?? '';
  if (src === EMPTY_PICTURE) return;
  const fallback = img.dataset.fallback;
  // Logged without its query, as every failed request is.
  console.warn('picture failed to load', src.split('?')[0]);
  // A srcset would win over the new src: the stand-in is one picture at every density.
  img.removeAttribute('srcset');
  img.src = fallback && src !== fallback ? fallback : EMPTY_PICTURE;
}

/** Watches every picture of the document (failed loads do not bubble, so the watch captures them). */
export function installPictureFallback(root: Document = document): () => void {
  root.addEventListener('error', onPictureError, true);
  return () => root.removeEventListener('error', onPictureError, true);
}
