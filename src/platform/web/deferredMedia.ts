// Photos, files and image processing, fetched at their first use: only the registration and the driver
// profile need them.
import type { FileFacility, ImageContext, ImageProcessingFacility, MediaPickerFacility, Platform } from '../types';
import { onDemand } from '../../ui/onDemand';

const mediaCode = onDemand(() => import('./media'));

type Media = Pick<Platform, 'media' | 'files' | 'imageProcessing'>;

let real: Media | null = null;
async function media(): Promise<Media> {
  const m = await mediaCode.load();
  real ??= {
    media: m.createWebMediaPicker(),
    files: m.createWebFiles(),
    imageProcessing: m.createWebImageProcessing(),
  };
  return real;
}

export function createDeferredMedia(): Media {
  const picker: MediaPickerFacility = {
    requestCameraPermission: async () => (await media()).media.requestCameraPermission(),
    pickImage: async (options) => (await media()).media.pickImage(options),
    pickDocument: async (options) => (await media()).media.pickDocument(options),
    capturePhoto: async (options) => (await media()).media.capturePhoto(options),
  };
  const files: FileFacility = {
    exists: async (uri) => (await media()).files.exists(uri),
    size: async (uri) => (await media()).files.size(uri),
    readBase64: async (uri) => (await media()).files.readBase64(uri),
    delete: async (uri) => (await media()).files.delete(uri),
  };
  // a context is opened synchronously: its calls wait for the code, then go to the real context
  const imageProcessing: ImageProcessingFacility = {
    open(uri): ImageContext {
      const context = media().then((m) => m.imageProcessing.open(uri));
      const resizes: Parameters<ImageContext['resize']>[0][] = [];
      return {
        resize(size) {
          resizes.push(size);
        },
        async render() {
          const c = await context;
          for (const size of resizes.splice(0)) c.resize(size);
          return c.render();
        },
        release() {
          context.then((c) => c.release()).catch(() => undefined);
        },
      };
    },
  };
  return { media: picker, files, imageProcessing };
}
