// The plain browser's picture source: the browser's file chooser (its camera where it offers one),
// the picture scaled in a canvas to the size asked for. The browser applies the picture's own
// orientation when it decodes it.
import { fitWithin, type PictureOptions, type PictureResult, type PictureTaker } from './camera';

const JPEG_QUALITY = 0.9;

async function scaled(file: Blob, options: PictureOptions): Promise<string> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const size = fitWithin(bitmap.width, bitmap.height, options.width, options.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The picture could not be drawn');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return canvas.toDataURL('image/jpeg', JPEG_QUALITY);
  } finally {
    bitmap.close();
  }
}

function choose(capture: string | null): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', capture);
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

export const webCamera: PictureTaker = {
  async getPicture(source, options): Promise<PictureResult> {
    const file = await choose(source === 'camera' ? (options.frontCamera ? 'user' : 'environment') : null);
    if (!file) return { cancelled: true };
    return { url: await scaled(file, options) };
  },
};
