// A photo from the device's camera (or a picture file where there is none) through a
// file input with capture, turned upright by its orientation tag, scaled down to fit the
// asked size on a canvas, as Base64 JPEG without prefix.

import type { Camera } from '../types';

const DEFAULT_SIZE = 500;
const DEFAULT_QUALITY = 100;

function pickFile(doc: Document): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('data-test', 'camera');
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file) resolve(file);
      else reject({ code: 0, message: 'Nenhuma foto foi tirada.' });
    });
    input.addEventListener('cancel', () => {
      done();
      reject({ code: 0, message: 'Nenhuma foto foi tirada.' });
    });
    doc.body.appendChild(input);
    input.click();
  });
}

/** Scales an image to fit width × height (never up) and encodes it as JPEG. */
export async function scaleToJpeg(source: Blob, width: number, height: number, quality: number): Promise<string> {
  const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
  const ratio = Math.min(1, width / bitmap.width, height / bitmap.height);
  const w = Math.max(1, Math.round(bitmap.width * ratio));
  const h = Math.max(1, Math.round(bitmap.height * ratio));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw { code: 0, message: 'Não foi possível processar a foto.' };
  ctx.drawImage(bitmap, 0, 0, w, h);
  bitmap.close();
  const url = canvas.toDataURL('image/jpeg', Math.min(1, Math.max(0.1, quality / 100)));
  return url.slice(url.indexOf(',') + 1);
}

export function createBrowserCamera(doc: Document = document): Camera {
  return {
    async takePicture(options = {}) {
      const file = await pickFile(doc);
      return scaleToJpeg(file, options.targetWidth ?? DEFAULT_SIZE, options.targetHeight ?? DEFAULT_SIZE, options.quality ?? DEFAULT_QUALITY);
    },
  };
}
