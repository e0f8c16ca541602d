/**
 * Picking a picture on the phone. In a browser: a file input limited to pictures; the picked
 * file is handed over with a local address (an object URL) that the screen may show.
 */

export interface PickedPicture {
  file: File;
  /** A local address of the picture; release it with `releasePicture` when done. */
  path: string;
}

/** Lets the user pick one picture; null when the user cancels. */
export function chooseImage(): Promise<PickedPicture | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/png,image/jpeg,image/webp';
    input.style.display = 'none';
    let settled = false;
    const finish = (picked: PickedPicture | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? { file, path: URL.createObjectURL(file) } : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** A local address for a made picture (a cropped avatar), as a phone gives a temporary file path. */
export function localPicture(blob: Blob): string {
  return URL.createObjectURL(blob);
}

export function releasePicture(path: string): void {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path);
}
