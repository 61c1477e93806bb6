/*
 * Builds small image headers byte by byte and checks the size imageSize reads from them, with no
 * real picture involved. Number and text encoders feed the JPEG, PNG and WebP builders, and these
 * fill a table of name, bytes and expected size that one parameterised test runs through. A null
 * size stands for content whose size cannot be told.
 */
import { describe, expect, it } from 'vitest';
import { imageSize } from './imageSize';

/**
 * Big-endian unless little is set: 4000 gives 0x0f, 0xa0, or 0xa0, 0x0f when little.
 */
const u16 = (n: number, little = false) => (little ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff]);
const u32 = (n: number, little = false) => {
  const big = [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
  return little ? big.reverse() : big;
};
const bytes = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** A JPEG segment: marker, length, body. */
const segment = (marker: number, body: number[]) => [0xff, marker, ...u16(body.length + 2), ...body];
/**
 * A JPEG frame stores height before width, the reverse of the parameters here. The body is 15
 * bytes, so segment writes a length of 17, since the length counts its own two bytes.
 */
const frame = (marker: number, width: number, height: number) =>
  segment(marker, [8, ...u16(height), ...u16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
const jfif = segment(0xe0, [...bytes('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
/**
 * Offset 8 is counted from the byte order mark. Each directory entry takes 12 bytes, and the two
 * zeros after the orientation fill up its four-byte value field.
 */
const exif = (orientation: number, little: boolean) =>
  segment(0xe1, [
    ...bytes('Exif\0\0'),
    ...bytes(little ? 'II' : 'MM'),
    ...u16(42, little),
    ...u32(8, little),
    ...u16(2, little),
    // an entry before the orientation: the reader walks the directory
    ...u16(0x010f, little),
    ...u16(2, little),
    ...u32(4, little),
    ...u32(0, little),
    ...u16(0x0112, little),
    ...u16(3, little),
    ...u32(1, little),
    ...u16(orientation, little),
    0,
    0,
    ...u32(0, little),
  ]);
const soi = [0xff, 0xd8];
const scan = [...segment(0xda, [1, 1, 0, 0, 0x3f, 0]), 0x12, 0x34, 0xff, 0xd9];
/**
 * 0xc4 lies among the frame markers but is a table. Taken for a frame, its zero bytes would give a
 * size of 0 by 0, and the baseline case would come out null.
 */
const table = segment(0xc4, [0, ...new Array<number>(16).fill(0)]);

const png = (width: number, height: number) => [
  ...bytes('\x89PNG\r\n\x1a\n'),
  ...u32(13),
  ...bytes('IHDR'),
  ...u32(width),
  ...u32(height),
  8,
  2,
  0,
  0,
  0,
];
/**
 * The outer size covers what follows it: 4 bytes of 'WEBP', 8 of chunk header and the body, hence
 * the 12.
 */
const riff = (chunk: string, body: number[]) => [
  ...bytes('RIFF'),
  ...u32(body.length + 12, true),
  ...bytes('WEBP'),
  ...bytes(chunk),
  ...u32(body.length, true),
  ...body,
];
const vp8l = (width: number, height: number) => {
  // Each side is stored less one in 14 bits, width lowest: 7000 by 7000 packs 6999 twice.
  const bits = (width - 1) | ((height - 1) << 14);
  return riff('VP8L', [0x2f, ...u32(bits >>> 0, true), 0, 0, 0, 0]);
};
const u24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff];

const cases: [string, number[], { width: number; height: number } | null][] = [
  ['a baseline JPEG', [...soi, ...jfif, ...table, ...frame(0xc0, 4000, 3000), ...scan], { width: 4000, height: 3000 }],
  [
    'a progressive JPEG behind fill bytes',
    [...soi, ...jfif, 0xff, 0xff, ...frame(0xc2, 8000, 6000), ...scan],
    { width: 8000, height: 6000 },
  ],
  [
    'a JPEG turned a quarter by its EXIF (big-endian)',
    [...soi, ...exif(6, false), ...frame(0xc0, 4000, 3000), ...scan],
    { width: 3000, height: 4000 },
  ],
  [
    'a JPEG turned a quarter the other way (little-endian)',
    [...soi, ...exif(8, true), ...frame(0xc0, 4000, 3000), ...scan],
    { width: 3000, height: 4000 },
  ],
  [
    'a JPEG turned upside down keeps its sides',
    [...soi, ...exif(3, true), ...frame(0xc0, 4000, 3000), ...scan],
    { width: 4000, height: 3000 },
  ],
  [
    'a JPEG whose frame comes after a large thumbnail',
    [...soi, ...segment(0xe1, new Array<number>(60_000).fill(7)), ...frame(0xc1, 5000, 5000), ...scan],
    { width: 5000, height: 5000 },
  ],
  ['a JPEG whose data starts before any frame', [...soi, ...jfif, ...scan], null],
  ['a JPEG cut short', [...soi, ...jfif, 0xff, 0xc0, 0, 17, 8], null],
  ['a PNG', png(9000, 240), { width: 9000, height: 240 }],
  ['a GIF', [...bytes('GIF89a'), ...u16(320, true), ...u16(200, true), 0, 0, 0], { width: 320, height: 200 }],
  [
    'a lossy WebP',
    riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, ...u16(1600, true), ...u16(1200, true), 0, 0]),
    { width: 1600, height: 1200 },
  ],
  ['a lossless WebP', vp8l(7000, 7000), { width: 7000, height: 7000 }],
  ['an extended WebP', riff('VP8X', [0, 0, 0, 0, ...u24(8191), ...u24(5999)]), { width: 8192, height: 6000 }],
  ['text named as a photo', bytes('ceci n’est pas une photo'), null],
  ['an empty file', [], null],
  ['a PNG that says zero pixels wide', png(0, 240), null],
];

describe('imageSize', () => {
  // A null case must resolve to null; a rejection fails the test.
  it.each(cases)('%s', async (_, content, size) => {
    await expect(imageSize(new Blob([new Uint8Array(content)]))).resolves.toEqual(size);
  });
});
