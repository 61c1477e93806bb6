// Photos, files and image processing, fetched at their first use: only the registration and the driver
// profile need them.
import type { FileFacility, ImageContext, ImageProcessingFacility, MediaPickerFacility, Platform } from '../types';
import { onDemand } from '../onDemand';
import { callsThrough } from './deferred';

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
  const picker: MediaPickerFacility = callsThrough(
    async () => (await media()).media,
    ['requestCameraPermission', 'pickImage', 'pickDocument', 'capturePhoto'],
  );
  const files: FileFacility = callsThrough(
    async () => (await media()).files,
    ['exists', 'size', 'readBase64', 'delete'],
  );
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
