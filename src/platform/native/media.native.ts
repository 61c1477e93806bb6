// Camera, photo library and document pickers, the app's temporary files and image resizing, through
// expo-image-picker, expo-document-picker, expo-file-system and expo-image-manipulator.
import * as ImagePicker from 'expo-image-picker';
import * as DocumentPicker from 'expo-document-picker';
import * as FileSystem from 'expo-file-system/legacy';
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';
import type { FileFacility, ImageContext, ImageProcessingFacility, MediaPickerFacility, PickedFile } from '../types';
import { PlatformError } from '../platformError';

const CANNOT_PICK = 'La photo n’a pas pu être prise ou choisie.';
const CANNOT_PICK_FILE = 'Le fichier n’a pas pu être choisi.';
const CANNOT_READ = 'Le fichier n’a pas pu être lu.';
const CANNOT_PREPARE = 'La photo n’a pas pu être préparée.';

/**
 * Optional fields are spread in only when the picker reported them, so an absent size, type or
 * name leaves no key behind instead of an undefined value. The size is compared with undefined, so
 * a reported 0 is kept, while an empty type or name is dropped.
 */
const described = (asset: ImagePicker.ImagePickerAsset): PickedFile => ({
  uri: asset.uri,
  width: asset.width,
  height: asset.height,
  ...(asset.fileSize !== undefined ? { fileSize: asset.fileSize } : {}),
  ...(asset.mimeType ? { mimeType: asset.mimeType } : {}),
  ...(asset.fileName ? { name: asset.fileName } : {}),
});

/**
 * Shared by pickImage and capturePhoto, and keeps two outcomes apart: a cancelled picker gives
 * null, a picker that fails gives a PlatformError with a message fit for the user. It takes a
 * function rather than a promise so that the launch itself happens inside the try.
 */
async function pick(run: () => Promise<ImagePicker.ImagePickerResult>): Promise<ImagePicker.ImagePickerAsset | null> {
  let result: ImagePicker.ImagePickerResult;
  try {
    // The await has to stay inside the try: returning the promise directly would let a rejection
    // pass the catch untranslated.
    result = await run();
  } catch {
    throw new PlatformError(CANNOT_PICK);
  }
  if (result.canceled) return null;
  // An empty asset list is treated like a cancellation.
  return result.assets[0] ?? null;
}

export function createNativeMediaPicker(): MediaPickerFacility {
  return {
    async requestCameraPermission() {
      const answer = await ImagePicker.requestCameraPermissionsAsync();
      return answer.granted;
    },
    async pickImage({ source, camera }) {
      // full quality and no editing: the photo is prepared by the app afterwards
      const options: ImagePicker.ImagePickerOptions = {
        mediaTypes: ['images'],
        allowsEditing: false,
        quality: 1,
        exif: false,
      };
      // The camera choice counts only when the source is the camera; anything other than 'front'
      // opens the back one.
      const asset = await pick(() =>
        source === 'camera'
          ? ImagePicker.launchCameraAsync({
              ...options,
              cameraType: camera === 'front' ? ImagePicker.CameraType.front : ImagePicker.CameraType.back,
            })
          : ImagePicker.launchImageLibraryAsync(options),
      );
      return asset ? described(asset) : null;
    },
    async pickDocument({ types }) {
      let result: DocumentPicker.DocumentPickerResult;
      try {
        // The picked document is copied into the app's cache, so the returned uri points at a file
        // the app can read itself. The types are spread into a new array, which leaves the
        // caller's list untouched.
        result = await DocumentPicker.getDocumentAsync({
          type: [...types],
          copyToCacheDirectory: true,
          multiple: false,
        });
      } catch {
        throw new PlatformError(CANNOT_PICK_FILE);
      }
      const asset = result.canceled ? undefined : result.assets[0];
      if (!asset) return null;
      return {
        uri: asset.uri,
        name: asset.name,
        ...(asset.size !== undefined ? { fileSize: asset.size } : {}),
        ...(asset.mimeType ? { mimeType: asset.mimeType } : {}),
      };
    },
    // Unlike pickImage, this lets the user crop to the given aspect, applies the caller's quality
    // and returns the picture as base64 text, not as a file description.
    async capturePhoto({ aspect, quality }) {
      const asset = await pick(() =>
        ImagePicker.launchCameraAsync({
          mediaTypes: ['images'],
          allowsEditing: true,
          aspect: [aspect[0], aspect[1]],
          quality,
          base64: true,
          exif: false,
          cameraType: ImagePicker.CameraType.front,
        }),
      );
      if (!asset) return null;
      // A photo without base64 content is a failure, since null already tells the caller that the
      // user cancelled.
      if (!asset.base64) throw new PlatformError(CANNOT_PICK);
      return asset.base64;
    },
  };
}

export function createNativeFiles(): FileFacility {
  return {
    async exists(uri) {
      const info = await FileSystem.getInfoAsync(uri);
      return info.exists;
    },
    // A missing file gives null, which stays distinct from 0 for an empty file.
    async size(uri) {
      const info = await FileSystem.getInfoAsync(uri);
      return info.exists ? info.size : null;
    },
    async readBase64(uri) {
      try {
        return await FileSystem.readAsStringAsync(uri, { encoding: FileSystem.EncodingType.Base64 });
      } catch {
        throw new PlatformError(CANNOT_READ);
      }
    },
    // With idempotent set, deleting a file that is already gone succeeds, so cleanup can be
    // repeated.
    delete: async (uri) => FileSystem.deleteAsync(uri, { idempotent: true }),
  };
}

export function createNativeImageProcessing(): ImageProcessingFacility {
  return {
    open(uri): ImageContext {
      // One context is shared by the functions below: resize only queues a step on it, and the
      // work happens in render. Call resize before render, and release the context when done with
      // it.
      const context = ImageManipulator.manipulate(uri);
      return {
        resize(size) {
          context.resize(size);
        },
        async render() {
          let image: ImageRef;
          try {
            image = await context.renderAsync();
          } catch {
            throw new PlatformError(CANNOT_PREPARE);
          }
          return {
            width: image.width,
            height: image.height,
            async saveJpeg(quality) {
              const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality, base64: true });
              return { uri: saved.uri, base64: saved.base64 ?? null };
            },
            // The rendered image is a native object apart from its context, so each has its own
            // release; call this one only after saveJpeg has finished.
            release: () => image.release(),
          };
        },
        release: () => context.release(),
      };
    },
  };
}
