// Photos from the camera or the gallery, scaled and re-encoded on the device before upload.
import { ReadableError } from '../data/models';

export type PhotoSource = 'camera' | 'gallery';

export interface PickOptions {
  source: PhotoSource;
  /** JPEG quality, 0 to 100. */
  quality: number;
  maxWidth?: number;
  maxHeight?: number;
}

export interface PickedPhoto {
  /** Where the photo came from; the upload uses its last segment as the file name. */
  path: string;
  /** The scaled, re-encoded photo. Fails when the file is not a readable image. */
  bytes(): Promise<Uint8Array>;
}

export interface ImagePicker {
  /** Resolves to null when the user cancels. */
  pick(options: PickOptions): Promise<PickedPhoto | null>;
}

/** The largest size within the bounds that keeps the photo's shape; never enlarges. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth = Infinity,
  maxHeight = Infinity,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

async function reencode(file: Blob, options: PickOptions): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new ReadableError('This photo could not be read. Try another one.');
  }
  const size = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new ReadableError('This photo could not be read. Try another one.');
  ctx.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', options.quality / 100),
  );
  if (!blob) throw new ReadableError('This photo could not be read. Try another one.');
  return new Uint8Array(await blob.arrayBuffer());
}

/** The browser's file chooser; on a phone "camera" opens the rear camera directly. */
export class BrowserImagePicker implements ImagePicker {
  pick(options: PickOptions): Promise<PickedPhoto | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (options.source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const finish = (photo: PickedPhoto | null) => {
        input.remove();
        resolve(photo);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish(file ? { path: file.name, bytes: () => reencode(file, options) } : null);
      });
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  }
}

let current: ImagePicker | null = null;

/** The picker screens use; created on first use so importing touches no browser global. */
export function imagePicker(): ImagePicker {
  current ??= new BrowserImagePicker();
  return current;
}

/** Lets tests put a fake in place. */
export function setImagePicker(picker: ImagePicker | null): void {
  current = picker;
}
