import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';

/** The picture viewer over all cards (loaded on first use). */
export function previewPictures(images: string[]): void {
  showImagePreview({ images, closeable: true, teleport: '#app' });
}
