import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';
import { pushLayer } from '@/platform/layers';

/**
 * The picture viewer over all cards (loaded on first use). It is a layer like any other: the
 * back key closes it and leaves the poster where it was.
 */
export function previewPictures(images: string[]): void {
  let removeLayer: () => void = () => undefined;
  const viewer = showImagePreview({ images, closeable: true, teleport: '#app', closeOnPopstate: false, onClose: () => removeLayer() });
  if (viewer) removeLayer = pushLayer(() => viewer.close());
}
