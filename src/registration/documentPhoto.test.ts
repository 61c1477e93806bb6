/*
 * Checks how a chosen picture becomes Base64 JPEG text: input limits first, then a resize to at
 * most 2400 pixels on the longer side, then falling qualities until the size fits. The fake image
 * processor holds pictures by URI, with their dimensions, JPEG size or a defect, and records what
 * is opened, resized, rendered and saved. Successful and failing runs alike are checked for
 * leftovers, since contexts, renderings and saved files have to be released either way.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import {
  DOCUMENT_PHOTO_LIMIT,
  PHOTO_NOT_PREPARED,
  PHOTO_TOO_HEAVY,
  PHOTO_TOO_MANY_PIXELS,
  PHOTO_UNREADABLE,
  decodedSize,
  prepareDocumentPhoto,
} from './documentPhoto';

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
});

/**
 * saves lists what was written and files what still exists, so each saved file must have been
 * deleted again.
 */
function expectNothingLeft() {
  expect(fakes.imageProcessing.openContexts).toBe(0);
  expect(fakes.imageProcessing.liveRenderings).toBe(0);
  for (const save of fakes.imageProcessing.saves) expect(fakes.files.files.has(save.uri)).toBe(false);
}

describe('prepareDocumentPhoto', () => {
  // The longer side becomes 2400 and the other follows: 4000 × 3000 gives 3000 × 2400 / 4000 =
  // 1800. A width of exactly 2400 needs no resize.
  it.each([
    ['landscape 4:3', 4000, 3000, { width: 2400 }, [2400, 1800]],
    ['portrait 3:4', 3000, 4000, { height: 2400 }, [1800, 2400]],
    ['already fitting', 2400, 1000, null, [2400, 1000]],
  ])('%s is resized once before rendering', async (_name, width, height, resize, rendered) => {
    fakes.imageProcessing.images.set('file:///a.jpg', { width, height });
    const text = await prepareDocumentPhoto({ uri: 'file:///a.jpg', width, height });
    expect(text.length).toBeGreaterThan(0);
    expect(fakes.imageProcessing.resizes).toEqual(resize ? [resize] : []);
    expect(fakes.imageProcessing.renders.map((r) => [r.width, r.height])).toEqual([rendered]);
    expect(fakes.imageProcessing.saves.map((s) => s.quality)).toEqual([0.9]);
    expectNothingLeft();
  });

  it('renders again only when an input without dimensions turns out too long', async () => {
    // Without announced dimensions the size is known only after a first render, so a second one
    // brings 9000 × 300 down to 2400 × 80.
    fakes.imageProcessing.images.set('file:///big', { width: 9000, height: 300 });
    fakes.imageProcessing.images.set('file:///small', { width: 800, height: 600 });
    await prepareDocumentPhoto({ uri: 'file:///big' });
    expect(fakes.imageProcessing.renders.map((r) => [r.width, r.height])).toEqual([
      [9000, 300],
      [2400, 80],
    ]);
    await prepareDocumentPhoto({ uri: 'file:///small' });
    // Two renders for the big picture and a single one for the small.
    expect(fakes.imageProcessing.renders).toHaveLength(3);
    expectNothingLeft();
  });

  it('walks down the qualities until the JPEG fits, deleting each saved file', async () => {
    // One byte over fails and the limit itself passes, so the search has to stop at 0.72.
    const sizes: Record<number, number> = {
      0.9: DOCUMENT_PHOTO_LIMIT + 1,
      0.82: DOCUMENT_PHOTO_LIMIT + 1,
      0.72: DOCUMENT_PHOTO_LIMIT,
    };
    fakes.imageProcessing.images.set('file:///p', {
      width: 2000,
      height: 1500,
      // An unlisted quality yields 10 bytes and would be accepted at once, so a wrong step shows
      // up in the recorded qualities.
      jpegBytes: (q) => sizes[q] ?? 10,
    });
    const text = await prepareDocumentPhoto({ uri: 'file:///p', width: 2000, height: 1500 });
    expect(decodedSize(text)).toBe(DOCUMENT_PHOTO_LIMIT);
    expect(fakes.imageProcessing.saves.map((s) => s.quality)).toEqual([0.9, 0.82, 0.72]);
    expectNothingLeft();
  });

  it('fails with the generic message when even quality 0.6 is too big, and leaves no file', async () => {
    fakes.imageProcessing.images.set('file:///p', {
      width: 2000,
      height: 1500,
      jpegBytes: () => DOCUMENT_PHOTO_LIMIT + 1,
    });
    await expect(prepareDocumentPhoto({ uri: 'file:///p' })).rejects.toThrow(PHOTO_NOT_PREPARED);
    expect(fakes.imageProcessing.saves).toHaveLength(4);
    expectNothingLeft();
  });

  // Each value is just past its limit: 30 × 1024 × 1024 is 31 457 280 bytes, and 8000 × 5001 makes
  // 40 008 000 pixels.
  it.each([
    [{ uri: '' }, PHOTO_UNREADABLE],
    [{ uri: 'file:///x', fileSize: 31_457_281 }, PHOTO_TOO_HEAVY],
    [{ uri: 'file:///x', width: 8000, height: 5001 }, PHOTO_TOO_MANY_PIXELS],
  ])('refuses %o before opening anything', async (input, message) => {
    await expect(prepareDocumentPhoto(input)).rejects.toThrow(message);
    expect(fakes.imageProcessing.opened).toEqual([]);
  });

  it('accepts the limits themselves: 30 MiB announced and 40 000 000 pixels', async () => {
    fakes.imageProcessing.images.set('file:///x', { width: 8000, height: 5000 });
    await expect(
      prepareDocumentPhoto({ uri: 'file:///x', fileSize: 31_457_280, width: 8000, height: 5000 }),
    ).resolves.toBeTruthy();
  });

  // These inputs announce no dimensions, so the trouble appears only after opening. That is why 10
  // 000 × 4001, or 40 010 000 pixels, gets the generic message here.
  it.each([
    ['undecodable', { width: 10, height: 10, broken: 'render' as const }],
    ['unsaveable', { width: 10, height: 10, broken: 'save' as const }],
    ['without Base64', { width: 10, height: 10, broken: 'no-base64' as const }],
    ['decoding beyond the pixel limit', { width: 10_000, height: 4001 }],
  ])('an %s image fails with the generic message and releases everything', async (_name, image) => {
    fakes.imageProcessing.images.set('file:///x', image);
    await expect(prepareDocumentPhoto({ uri: 'file:///x' })).rejects.toThrow(PHOTO_NOT_PREPARED);
    expectNothingLeft();
  });

  // Four characters carry three bytes and each '=' takes one off: eight characters make 6 bytes, 5
  // with one '=' and 4 with two.
  it('counts Base64 padding', () => {
    expect(decodedSize('AAAAAA==')).toBe(4);
    expect(decodedSize('AAAAAAA=')).toBe(5);
    expect(decodedSize('AAAAAAAA')).toBe(6);
  });
});
