/*
 * Runs the two pickers against a fake platform that holds files, queued picks and a record of
 * opened images. Each test stores a file, queues the pick that points at it, then checks the
 * result and what is left behind. The fakes are installed anew before every test, so queues and
 * records never carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { base64OfBytes, installFakePlatform, type FakePlatform } from '../platform/testing';
import { PDF_TOO_BIG, pickDocumentFile, pickPhoto } from './photoPick';

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
});

describe('pickDocumentFile', () => {
  // The limit itself passes because the size check uses `>`, and one byte more fails. The second
  // row has no type, so only the case-insensitive name test makes it a PDF.
  it.each([
    ['exactly at the limit, typed', 4_194_304, 'application/pdf', 'permis.pdf', true],
    ['without type, named in capitals', 1000, undefined, 'PERMIS.PDF', true],
    ['one byte over the limit', 4_194_305, 'application/pdf', 'permis.pdf', false],
  ])('a PDF %s', async (_name, bytes, mimeType, name, accepted) => {
    const content = base64OfBytes(bytes);
    fakes.files.put('file:///cache/doc', content);
    fakes.media.nextDocuments.push({ uri: 'file:///cache/doc', mimeType, name });
    if (accepted) await expect(pickDocumentFile()).resolves.toBe(content);
    else await expect(pickDocumentFile()).rejects.toThrow(PDF_TOO_BIG);
    expect(fakes.files.files.has('file:///cache/doc')).toBe(false);
    // Nothing was opened as an image, so the PDF went out as its own bytes.
    expect(fakes.imageProcessing.opened).toEqual([]);
  });

  it('prepares any other file as a photo, with the copied file’s size', async () => {
    // One byte over `LARGEST_INPUT_FILE`. The pick announces no size, so the refusal must come
    // from the size read from the file.
    fakes.files.put('file:///cache/img', base64OfBytes(31_457_281));
    fakes.media.nextDocuments.push({ uri: 'file:///cache/img', mimeType: 'image/png', name: 'scan.png' });
    await expect(pickDocumentFile()).rejects.toThrow('Cette photo dépasse 30 Mo');
    expect(fakes.files.files.has('file:///cache/img')).toBe(false);
  });
});

describe('pickPhoto', () => {
  it('asks for the front camera for a selfie and deletes the picked file after preparing it', async () => {
    fakes.files.put('file:///p.jpg', 'AAAA');
    fakes.imageProcessing.images.set('file:///p.jpg', { width: 100, height: 100 });
    fakes.media.next.push({ uri: 'file:///p.jpg' });
    await expect(pickPhoto('camera', 'front')).resolves.toBeTruthy();
    expect(fakes.media.picks).toEqual([{ source: 'camera', camera: 'front' }]);
    expect(fakes.files.files.has('file:///p.jpg')).toBe(false);
  });

  it('ends without a photo when the picker is cancelled', async () => {
    // No pick is queued here, which the fake treats as a cancel.
    await expect(pickPhoto('gallery', 'back')).resolves.toBeNull();
  });
});
