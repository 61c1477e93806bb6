// The pixel size of a picked image, read from the few bytes of its header: the browser's picker says nothing
// of it, and decoding a photo only to find it has too many pixels costs the memory the check is there to save.

export interface PixelSize {
  width: number;
  height: number;
}

type Read = (offset: number, length: number) => Promise<DataView>;

function reader(blob: Blob): Read {
  return async (offset, length) => new DataView(await blob.slice(offset, offset + length).arrayBuffer());
}

const ascii = (view: DataView, at: number, length: number) => {
  let text = '';
  for (let i = 0; i < length && at + i < view.byteLength; i++) text += String.fromCharCode(view.getUint8(at + i));
  return text;
};

const sized = (width: number, height: number): PixelSize | null => (width > 0 && height > 0 ? { width, height } : null);

/** The EXIF orientation of a JPEG's APP1 segment body (after its length), or 1. */
function exifOrientation(segment: DataView): number {
  if (ascii(segment, 0, 6) !== 'Exif\0\0') return 1;
  const tiff = 6;
  const order = ascii(segment, tiff, 2);
  if (order !== 'II' && order !== 'MM') return 1;
  const little = order === 'II';
  const u16 = (at: number) => segment.getUint16(tiff + at, little);
  const first = segment.getUint32(tiff + 4, little);
  if (tiff + first + 2 > segment.byteLength) return 1;
  const entries = u16(first);
  for (let i = 0; i < entries; i++) {
    const entry = first + 2 + i * 12;
    if (tiff + entry + 10 > segment.byteLength) return 1;
    if (u16(entry) === 0x0112) return u16(entry + 8);
  }
  return 1;
}

// start-of-frame markers carry the size; C4, C8 and CC share the range but are tables
const isFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

async function jpegSize(read: Read, total: number): Promise<PixelSize | null> {
  let at = 2;
  let orientation = 1;
  while (at + 4 <= total) {
    const head = await read(at, 4);
    if (head.getUint8(0) !== 0xff) return null;
    const marker = head.getUint8(1);
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2; // markers without a body
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // image data before any frame header
    const length = head.getUint16(2);
    if (length < 2) return null;
    if (isFrame(marker)) {
      const frame = await read(at + 4, 5);
      if (frame.byteLength < 5) return null;
      const height = frame.getUint16(1);
      const width = frame.getUint16(3);
      // orientations 5 to 8 turn the picture a quarter: the browser shows it with its sides exchanged
      return orientation >= 5 && orientation <= 8 ? sized(height, width) : sized(width, height);
    }
    if (marker === 0xe1 && orientation === 1) {
      try {
        orientation = exifOrientation(await read(at + 4, length - 2));
      } catch {
        orientation = 1;
      }
    }
    at += 2 + length;
  }
  return null;
}

function webpSize(view: DataView): PixelSize | null {
  const chunk = ascii(view, 12, 4);
  if (chunk === 'VP8X' && view.byteLength >= 30) {
    const u24 = (at: number) => view.getUint8(at) | (view.getUint8(at + 1) << 8) | (view.getUint8(at + 2) << 16);
    return sized(u24(24) + 1, u24(27) + 1);
  }
  if (chunk === 'VP8L' && view.byteLength >= 25 && view.getUint8(20) === 0x2f) {
    const bits = view.getUint32(21, true);
    return sized((bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1);
  }
  if (chunk === 'VP8 ' && view.byteLength >= 30) {
    return sized(view.getUint16(26, true) & 0x3fff, view.getUint16(28, true) & 0x3fff);
  }
  return null;
}

/** Width and height as the browser will show the image, or null for a format or a header it cannot tell. */
export async function imageSize(blob: Blob): Promise<PixelSize | null> {
  try {
    const read = reader(blob);
    const start = await read(0, 32);
    if (start.byteLength >= 3 && start.getUint16(0) === 0xffd8 && start.getUint8(2) === 0xff) {
      return await jpegSize(read, blob.size);
    }
    if (ascii(start, 0, 8) === '\x89PNG\r\n\x1a\n' && ascii(start, 12, 4) === 'IHDR' && start.byteLength >= 24) {
      return sized(start.getUint32(16), start.getUint32(20));
    }
    if (/^GIF8[79]a$/.test(ascii(start, 0, 6)) && start.byteLength >= 10) {
      return sized(start.getUint16(6, true), start.getUint16(8, true));
    }
    if (ascii(start, 0, 4) === 'RIFF' && ascii(start, 8, 4) === 'WEBP') return webpSize(start);
    return null;
  } catch {
    return null;
  }
}
