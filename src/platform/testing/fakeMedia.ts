// Fakes of the photo picker, the temporary files, image processing and speech: tests say what the next pick
// returns and how big an image and its JPEG saves are, and read back what was opened, rendered, saved and
// released.
import type {
  FileFacility,
  ImageContext,
  ImageProcessingFacility,
  ImageRendering,
  LatePick,
  MediaPickerFacility,
  PhotoSource,
  PickedFile,
  SpeechFacility,
} from '../types';

export class FakeFiles implements FileFacility {
  readonly files = new Map<string, string>();
  readonly deleted: string[] = [];
  failDelete = false;
  /** Adds a file holding the Base64 text; its size is the decoded length. */
  put(uri: string, base64: string): void {
    this.files.set(uri, base64);
  }
  exists = async (uri: string) => this.files.has(uri);
  size = async (uri: string) => {
    const text = this.files.get(uri);
    return text === undefined
      ? null
      : Math.floor((text.length * 3) / 4) - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0);
  };
  readBase64 = async (uri: string) => {
    const text = this.files.get(uri);
    if (text === undefined) throw new Error('missing file');
    return text;
  };
  delete = async (uri: string) => {
    if (this.failDelete) throw new Error('delete');
    this.files.delete(uri);
    this.deleted.push(uri);
  };
}

export type PickOutcome = PickedFile | null | Error;

export class FakeMediaPicker implements MediaPickerFacility {
  cameraAllowed = true;
  /** What the next picks return, in order; an empty queue is a cancelled pick. */
  readonly next: PickOutcome[] = [];
  readonly nextDocuments: PickOutcome[] = [];
  readonly nextCaptures: (string | null | Error)[] = [];
  readonly picks: { source: PhotoSource; camera: 'front' | 'back' }[] = [];
  readonly captures: { aspect: readonly [number, number]; quality: number }[] = [];
  requestCameraPermission = async () => this.cameraAllowed;
  /** Where the last pick would hand a file that arrives after it answered. */
  late: LatePick | undefined;
  pickImage = async ({ source, camera, late }: { source: PhotoSource; camera: 'front' | 'back'; late?: LatePick }) => {
    this.picks.push({ source, camera });
    this.late = late;
    const outcome = this.next.shift() ?? null;
    if (outcome instanceof Error) throw outcome;
    return outcome;
  };
  pickDocument = async ({ late }: { types: readonly string[]; late?: LatePick }) => {
    this.late = late;
    const outcome = this.nextDocuments.shift() ?? null;
    if (outcome instanceof Error) throw outcome;
    return outcome;
  };
  /** Where the last capture would hand a photo that arrives after it answered. */
  lateCapture: ((taken: () => Promise<string>) => void) | undefined;
  capturePhoto = async ({
    aspect,
    quality,
    late,
  }: {
    aspect: readonly [number, number];
    quality: number;
    late?: (taken: () => Promise<string>) => void;
  }) => {
    this.captures.push({ aspect, quality });
    this.lateCapture = late;
    const outcome = this.nextCaptures.shift() ?? null;
    if (outcome instanceof Error) throw outcome;
    return outcome;
  };
}

export interface FakeImage {
  width: number;
  height: number;
  /** Decoded size in bytes of the JPEG saved at a quality, from the rendered size; default: a small one. */
  jpegBytes?: (quality: number, width: number, height: number) => number;
  /** Rendering or saving fails. */
  broken?: 'render' | 'save' | 'no-base64';
}

/** A Base64 text that decodes to exactly `bytes` bytes, padded as a real one would be. */
export function base64OfBytes(bytes: number): string {
  const rest = bytes % 3;
  return 'A'.repeat(Math.floor(bytes / 3) * 4) + (rest === 1 ? 'AA==' : rest === 2 ? 'AAA=' : '');
}

export class FakeImageProcessing implements ImageProcessingFacility {
  readonly images = new Map<string, FakeImage>();
  readonly opened: string[] = [];
  readonly renders: { uri: string; width: number; height: number }[] = [];
  readonly resizes: ({ width: number } | { height: number })[] = [];
  readonly saves: { quality: number; uri: string }[] = [];
  openContexts = 0;
  liveRenderings = 0;
  private saved = 0;
  constructor(private readonly files: FakeFiles) {}

  open = (uri: string): ImageContext => {
    this.opened.push(uri);
    this.openContexts += 1;
    let size: { width: number } | { height: number } | null = null;
    let released = false;
    return {
      resize: (next) => {
        size = next;
        this.resizes.push(next);
      },
      render: async () => {
        const image = this.images.get(uri);
        if (!image || image.broken === 'render') throw new Error('decode');
        let { width, height } = image;
        if (size && 'width' in size) {
          height = Math.round((height * size.width) / width);
          width = size.width;
        } else if (size && 'height' in size) {
          width = Math.round((width * size.height) / height);
          height = size.height;
        }
        this.renders.push({ uri, width, height });
        this.liveRenderings += 1;
        let gone = false;
        const rendering: ImageRendering = {
          width,
          height,
          saveJpeg: async (quality) => {
            if (image.broken === 'save') throw new Error('encode');
            const saved = `file:///cache/jpeg-${++this.saved}.jpg`;
            const text = base64OfBytes(image.jpegBytes?.(quality, width, height) ?? 750);
            this.files.put(saved, text);
            this.saves.push({ quality, uri: saved });
            return { uri: saved, base64: image.broken === 'no-base64' ? null : text };
          },
          release: () => {
            if (gone) return;
            gone = true;
            this.liveRenderings -= 1;
          },
        };
        return rendering;
      },
      release: () => {
        if (released) return;
        released = true;
        this.openContexts -= 1;
      },
    };
  };
}

export class FakeSpeech implements SpeechFacility {
  available = true;
  readonly spoken: { text: string; language: string; rate: number }[] = [];
  stops = 0;
  speak = (text: string, options: { language: string; rate: number }) => {
    if (this.available) this.spoken.push({ text, ...options });
  };
  stop = () => {
    this.stops += 1;
  };
}
