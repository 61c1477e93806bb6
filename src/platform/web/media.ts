// Photos and files in the browser: a file input stands for the camera, the photo library and the document
// picker (with `capture` it opens the camera on a phone), each picked file is kept as a temporary object
// address until deleted, and images are decoded with createImageBitmap and encoded to JPEG on a canvas.
import type {
  FileFacility,
  ImageContext,
  ImageProcessingFacility,
  ImageRendering,
  LatePick,
  MediaPickerFacility,
  PickedFile,
} from '../types';
import { imageSize } from './imageSize';

/** The temporary files of this page: object address → content. */
const temporary = new Map<string, Blob>();

function keep(blob: Blob): string {
  const uri = URL.createObjectURL(blob);
  temporary.set(uri, blob);
  return uri;
}

function forget(uri: string): void {
  if (!temporary.delete(uri)) return;
  URL.revokeObjectURL(uri);
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

/**
 * How long, after the page comes back from the chooser, a file may still take to arrive before the chooser
 * counts as closed without one: some browsers announce the return before the chosen file.
 */
export const CHOOSER_RETURN_GRACE = 1000;

/** The input of a chooser given up without a file, still listening in case its file arrives after all. */
let givenUp: HTMLInputElement | null = null;

function dropGivenUp(): void {
  givenUp?.remove();
  givenUp = null;
}

/**
 * Opens the browser's chooser on a one-off file input; null when the chooser is closed without a file.
 * A browser that tells no `cancel` is seen closing its chooser by the page coming back (focus, or visible
 * again); a file that only arrives after that goes to `late`, until another chooser opens.
 */
function chooseFile(
  accept: string,
  capture?: 'user' | 'environment',
  late?: (file: File) => void,
): Promise<File | null> {
  dropGivenUp();
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let settled = false;
    // only a return after the page was left says the chooser closed; a focus event alone says nothing
    let left = false;
    let ending: ReturnType<typeof setTimeout> | undefined;
    const leave = () => {
      left = true;
      clearTimeout(ending);
    };
    const back = () => {
      if (!left) return;
      clearTimeout(ending);
      ending = setTimeout(() => finish(null), CHOOSER_RETURN_GRACE);
    };
    const visibility = () => (document.visibilityState === 'hidden' ? leave() : back());
    const watch = (on: boolean) => {
      const method = on ? 'addEventListener' : 'removeEventListener';
      window[method]('blur', leave);
      window[method]('focus', back);
      document[method]('visibilitychange', visibility);
    };
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(ending);
      watch(false);
      if (file === null && late && input.isConnected) givenUp = input;
      else input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0] ?? null;
      if (!settled) return finish(file);
      if (givenUp !== input) return;
      dropGivenUp();
      if (file) late?.(file);
    });
    input.addEventListener('cancel', () => {
      if (!settled) finish(null);
      else if (givenUp === input) dropGivenUp();
    });
    watch(true);
    document.body.appendChild(input);
    input.click();
  });
}

async function describe(file: File): Promise<PickedFile> {
  // the size the preparation checks before it decodes anything; unknown for formats the header does not tell
  const size = await imageSize(file);
  return {
    uri: keep(file),
    fileSize: file.size,
    mimeType: file.type || undefined,
    name: file.name,
    ...(size ?? {}),
  };
}

function drawOnWhite(bitmap: ImageBitmap): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('canvas');
  // a JPEG has no transparency: transparent parts of a PNG become white rather than black
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0);
  return canvas;
}

function jpegOf(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('jpeg'))), 'image/jpeg', quality);
  });
}

function releaseCanvas(canvas: HTMLCanvasElement): void {
  // a zero-sized canvas gives its pixel memory back at once instead of at the next collection
  canvas.width = 0;
  canvas.height = 0;
}

async function sourceBlob(uri: string): Promise<Blob> {
  const held = temporary.get(uri);
  if (held) return held;
  const response = await fetch(uri);
  if (!response.ok) throw new Error('file');
  return response.blob();
}

export function createWebImageProcessing(): ImageProcessingFacility {
  return {
    open(uri): ImageContext {
      let size: { width: number } | { height: number } | null = null;
      const renderings = new Set<ImageRendering>();
      return {
        resize(next) {
          size = next;
        },
        async render() {
          const blob = await sourceBlob(uri);
          let bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
          if (size) {
            // both sides given, rounded here: the browser's own rounding of a single side varies
            const target =
              'width' in size
                ? { width: size.width, height: Math.max(1, Math.round((bitmap.height * size.width) / bitmap.width)) }
                : { width: Math.max(1, Math.round((bitmap.width * size.height) / bitmap.height)), height: size.height };
            const full = bitmap;
            try {
              bitmap = await createImageBitmap(full, {
                resizeWidth: target.width,
                resizeHeight: target.height,
                resizeQuality: 'high',
              });
            } finally {
              full.close();
            }
          }
          let canvas: HTMLCanvasElement | null = null;
          const rendering: ImageRendering = {
            width: bitmap.width,
            height: bitmap.height,
            async saveJpeg(quality) {
              canvas ??= drawOnWhite(bitmap);
              const jpeg = await jpegOf(canvas, quality);
              return { uri: keep(jpeg), base64: await base64Of(jpeg) };
            },
            release() {
              bitmap.close();
              if (canvas) releaseCanvas(canvas);
              canvas = null;
              renderings.delete(rendering);
            },
          };
          renderings.add(rendering);
          return rendering;
        },
        release() {
          for (const rendering of [...renderings]) rendering.release();
        },
      };
    },
  };
}

export function createWebFiles(): FileFacility {
  return {
    exists: async (uri) => temporary.has(uri),
    size: async (uri) => temporary.get(uri)?.size ?? null,
    async readBase64(uri) {
      return base64Of(await sourceBlob(uri));
    },
    delete: async (uri) => forget(uri),
  };
}

async function cropped(file: File, aspect: readonly [number, number], quality: number): Promise<string> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const ratio = aspect[0] / aspect[1];
    let width = bitmap.width;
    let height = Math.round(width / ratio);
    if (height > bitmap.height) {
      height = bitmap.height;
      width = Math.round(height * ratio);
    }
    // a profile photo is shown small: 1200 pixels on the longer side are plenty
    const scale = Math.min(1, 1200 / Math.max(width, height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(width * scale));
    canvas.height = Math.max(1, Math.round(height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('canvas');
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, canvas.width, canvas.height);
    const sx = (bitmap.width - width) / 2;
    const sy = (bitmap.height - height) / 2;
    context.drawImage(bitmap, sx, sy, width, height, 0, 0, canvas.width, canvas.height);
    const jpeg = await jpegOf(canvas, quality);
    releaseCanvas(canvas);
    return base64Of(jpeg);
  } finally {
    bitmap.close();
  }
}

/** A file that arrived after its pick was given up, described as the pick would have. */
const lateAs = (late: LatePick | undefined) => late && ((file: File) => void describe(file).then(late));

export function createWebMediaPicker(): MediaPickerFacility {
  return {
    // the browser asks for the camera itself when the chooser opens it
    requestCameraPermission: async () => true,
    async pickImage({ source, camera, late }) {
      const file = await chooseFile(
        'image/*',
        source === 'camera' ? (camera === 'front' ? 'user' : 'environment') : undefined,
        lateAs(late),
      );
      return file ? describe(file) : null;
    },
    async pickDocument({ types, late }) {
      const file = await chooseFile(types.join(','), undefined, lateAs(late));
      return file ? describe(file) : null;
    },
    async capturePhoto({ aspect, quality, late }) {
      const file = await chooseFile('image/*', 'user', late && ((f) => late(() => cropped(f, aspect, quality))));
      return file ? cropped(file, aspect, quality) : null;
    },
  };
}
