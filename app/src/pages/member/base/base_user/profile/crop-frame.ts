export interface Size {
  width: number;
  height: number;
}

/**
 * The part of the picture the square frame covers when the cropper opens: the largest centred
 * square, so the whole of the picture's shorter side is in the frame and the rest shows around
 * it, instead of a small patch from the middle.
 */
export function wholePictureSquare({ imageSize }: { imageSize: Size }): Size {
  const side = Math.min(imageSize.width, imageSize.height);
  return { width: side, height: side };
}

/** The text shown when the picked file is not a picture the app can read. */
export const NOT_A_PICTURE = '所选文件不是图片，请重新选择';

/** Whether a picked file says it is a picture (its bytes are judged when it is drawn). */
export function looksLikePicture(file: Blob): boolean {
  return file.type === '' || file.type.startsWith('image/');
}
