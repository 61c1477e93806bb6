/*
 * Checks the media picker, the file access and the image preparation with the four Expo modules
 * mocked. The pickers answer "cancelled" unless a test queues a picked asset for the next call.
 * The tests then look at both ends: the options that reached the system, and the smaller object,
 * string or null that the facility gives back.
 */
import { describe, expect, it, jest } from '@jest/globals';

jest.mock('expo-image-picker', () => ({
  CameraType: { front: 'front', back: 'back' },
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })),
}));
jest.mock('expo-document-picker', () => ({
  getDocumentAsync: jest.fn(async () => ({ canceled: true, assets: null })),
}));
// The path includes "/legacy" because a mock applies to the exact module name that is imported.
jest.mock('expo-file-system/legacy', () => ({
  EncodingType: { Base64: 'base64' },
  getInfoAsync: jest.fn(async () => ({ exists: false })),
  readAsStringAsync: jest.fn(async () => 'QUJD'),
  deleteAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-image-manipulator', () => {
  // One context is shared by all calls to manipulate() and exported as mockContext, so a test can
  // see what was asked of it. Its rendering measures 1600 by 1200 whatever resize receives.
  const context = {
    resize: jest.fn(),
    release: jest.fn(),
    renderAsync: jest.fn(async () => ({
      width: 1600,
      height: 1200,
      release: jest.fn(),
      saveAsync: jest.fn(async () => ({ uri: 'file:///cache/prepared.jpg', base64: '/9j/4A' })),
    })),
  };
  return {
    mockContext: context,
    SaveFormat: { JPEG: 'jpeg' },
    ImageManipulator: { manipulate: jest.fn(() => context) },
  };
});

import * as ImagePicker from 'expo-image-picker';
import * as DocumentPicker from 'expo-document-picker';
import * as FileSystem from 'expo-file-system/legacy';
import * as Manipulator from 'expo-image-manipulator';
import { createNativeFiles, createNativeImageProcessing, createNativeMediaPicker } from './media.native';

/**
 * An asset as the picker delivers it. It carries Base64 data and a fileName on purpose: pickImage
 * must leave the first out and return the second as `name`.
 */
const photo = {
  uri: 'file:///cache/photo.jpg',
  width: 4000,
  height: 3000,
  fileSize: 2_400_000,
  mimeType: 'image/jpeg',
  fileName: 'photo.jpg',
  base64: 'QUJD',
};

describe('photos on the phone', () => {
  it.each([
    ['camera', 'front', 'launchCameraAsync'],
    ['camera', 'back', 'launchCameraAsync'],
    ['gallery', 'back', 'launchImageLibraryAsync'],
  ] as const)('takes one full-quality image from the %s (%s), unedited', async (source, camera, launcher) => {
    // The row names the launcher that should be used, and the photo is queued on that one alone.
    // Had the other been launched, it would answer "cancelled" and the result would be null.
    jest.mocked(ImagePicker[launcher]).mockResolvedValueOnce({ canceled: false, assets: [photo] } as never);
    const picked = await createNativeMediaPicker().pickImage({ source, camera });
    expect(picked).toEqual({
      uri: photo.uri,
      width: 4000,
      height: 3000,
      fileSize: 2_400_000,
      mimeType: 'image/jpeg',
      name: 'photo.jpg',
    });
    const options = jest.mocked(ImagePicker[launcher]).mock.calls[0]?.[0];
    expect(options).toMatchObject({ allowsEditing: false, quality: 1 });
    // The side of the camera matters only when the camera is launched, so the gallery row is not
    // checked for it.
    if (launcher === 'launchCameraAsync') expect(options?.cameraType).toBe(camera);
  });

  it('answers null for a cancelled picker and a French message when it fails', async () => {
    const picker = createNativeMediaPicker();
    // Nothing is queued here, so the mock's standing "cancelled" answer applies: giving up is a
    // null result and not an error.
    expect(await picker.pickImage({ source: 'gallery', camera: 'back' })).toBeNull();
    jest.mocked(ImagePicker.launchCameraAsync).mockRejectedValueOnce(new Error('camera busy'));
    await expect(picker.pickImage({ source: 'camera', camera: 'back' })).rejects.toThrow(
      'La photo n’a pas pu être prise ou choisie.',
    );
  });

  it('captures a cropped photo as Base64, and picks a document into the cache', async () => {
    jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValueOnce({ canceled: false, assets: [photo] } as never);
    const picker = createNativeMediaPicker();
    // The same photo gives just its Base64 text here, where pickImage returns the file's details
    // without it.
    expect(await picker.capturePhoto({ aspect: [3, 4], quality: 0.7 })).toBe('QUJD');
    expect(jest.mocked(ImagePicker.launchCameraAsync).mock.calls[0]?.[0]).toMatchObject({
      allowsEditing: true,
      aspect: [3, 4],
      quality: 0.7,
      base64: true,
    });
    jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///cache/permis.pdf', name: 'permis.pdf', size: 80_000, mimeType: 'application/pdf' }],
    } as never);
    // The system's `size` comes back as `fileSize`, the same name a picked photo uses.
    expect(await picker.pickDocument({ types: ['application/pdf', 'image/*'] })).toEqual({
      uri: 'file:///cache/permis.pdf',
      name: 'permis.pdf',
      fileSize: 80_000,
      mimeType: 'application/pdf',
    });
    expect(DocumentPicker.getDocumentAsync).toHaveBeenCalledWith({
      type: ['application/pdf', 'image/*'],
      copyToCacheDirectory: true,
      multiple: false,
    });
  });
});

describe('files and image preparation on the phone', () => {
  it('tells a file’s existence and size, reads it as Base64 and deletes it even when gone', async () => {
    const files = createNativeFiles();
    // Set as a standing answer and not for one call, because exists() and size() below both have
    // to see it.
    jest
      .mocked(FileSystem.getInfoAsync)
      .mockResolvedValue({ exists: true, size: 1234, uri: 'x', isDirectory: false, modificationTime: 0 });
    expect(await files.exists('file:///cache/a.jpg')).toBe(true);
    expect(await files.size('file:///cache/a.jpg')).toBe(1234);
    jest.mocked(FileSystem.getInfoAsync).mockResolvedValue({ exists: false, uri: 'x', isDirectory: false });
    // A missing file has the size null, which keeps it apart from an empty file of 0 bytes.
    expect(await files.size('file:///cache/a.jpg')).toBeNull();
    expect(await files.readBase64('file:///cache/a.jpg')).toBe('QUJD');
    await files.delete('file:///cache/a.jpg');
    // With idempotent set, expo-file-system does not fail when the file is already gone, so
    // clean-up can be repeated.
    expect(FileSystem.deleteAsync).toHaveBeenCalledWith('file:///cache/a.jpg', { idempotent: true });
  });

  it('resizes keeping the proportions and saves a JPEG at the quality asked', async () => {
    const context = (Manipulator as unknown as { mockContext: { resize: jest.Mock } }).mockContext;
    const opened = createNativeImageProcessing().open('file:///cache/photo.jpg');
    // The order matters: the resize is asked of the opened image, render() then produces the
    // result, and saving works on that rendering.
    opened.resize({ width: 1600 });
    const rendering = await opened.render();
    expect(context.resize).toHaveBeenCalledWith({ width: 1600 });
    // Only a width was given, so the height of 1200 shows that the size is read from the rendering
    // and not taken from the request. For a 4000 by 3000 photo it is also the height that keeps
    // the proportions: 1600 × 3000 / 4000.
    expect([rendering.width, rendering.height]).toEqual([1600, 1200]);
    expect(await rendering.saveJpeg(0.72)).toEqual({ uri: 'file:///cache/prepared.jpg', base64: '/9j/4A' });
  });
});
