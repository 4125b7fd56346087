// Photos from the camera or the gallery, scaled and re-encoded on the device before upload,
// and, where asked for, PDF documents, passed on as they are.
import { ReadableError } from '../data/models';
import { looksLikePdf } from '../data/proof-file';

export type PhotoSource = 'camera' | 'gallery';

export interface PickOptions {
  source: PhotoSource;
  /** JPEG quality, 0 to 100. */
  quality: number;
  maxWidth?: number;
  maxHeight?: number;
  /** Also offer PDF files from the gallery, such as certificates and lab reports. */
  pdf?: boolean;
}

export type PickedKind = 'photo' | 'pdf';

export interface PickedFile {
  /** Where the file came from; the upload uses its last segment as the file name. */
  path: string;
  kind: PickedKind;
  /**
   * A photo scaled and re-encoded, or a PDF's own bytes. Fails when the file is not a
   * readable image or PDF, or a PDF is larger than `maxPdfBytes`.
   */
  bytes(): Promise<Uint8Array>;
}

export interface ImagePicker {
  /** Resolves to null when the user cancels. */
  pick(options: PickOptions): Promise<PickedFile | null>;
}

/** A lab report is a few pages; anything larger is likely a scan that should be a photo. */
export const maxPdfBytes = 10 * 1024 * 1024;

export function isPdfFile(name: string, type: string): boolean {
  return type === 'application/pdf' || /\.pdf$/i.test(name);
}

/** A PDF's bytes as they are, once they look like a PDF of a size worth sending. */
export function checkedPdf(bytes: Uint8Array): Uint8Array {
  if (bytes.length > maxPdfBytes) {
    throw new ReadableError('This PDF is larger than 10 MB. Send a smaller one or a photo.');
  }
  if (!looksLikePdf(bytes)) {
    throw new ReadableError('This file could not be read as a PDF. Try another one.');
  }
  return bytes;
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
  pick(options: PickOptions): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = options.pdf ? 'image/*,application/pdf' : 'image/*';
      if (options.source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const finish = (picked: PickedFile | null) => {
        input.remove();
        resolve(picked);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return finish(null);
        if (options.pdf && isPdfFile(file.name, file.type)) {
          const bytes = async () => checkedPdf(new Uint8Array(await file.arrayBuffer()));
          return finish({ path: file.name, kind: 'pdf', bytes });
        }
        finish({ path: file.name, kind: 'photo', bytes: () => reencode(file, options) });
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
