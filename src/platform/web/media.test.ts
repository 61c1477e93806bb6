// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../registry';
import { installFakePlatform, type FakePlatform } from '../testing';
import type { PickedFile } from '../types';
import { PHOTO_NOT_PREPARED, PHOTO_TOO_MANY_PIXELS } from '../../registration/documentPhoto';
import { pickPhoto } from '../../registration/photoPick';
import { CHOOSER_RETURN_GRACE, createWebFiles, createWebMediaPicker } from './media';

/**
 * Builds only the first 33 bytes of a PNG, with no pixel data behind them: enough for a size read
 * from the header, not for a real decode. DataView writes big-endian by default, the order PNG
 * uses, so width fills bytes 16 to 19 and height 20 to 23.
 */
const png = (width: number, height: number, name = 'photo.png') => {
  const header = new Uint8Array(33);
  header.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(header.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return new File([header], name, { type: 'image/png' });
};

/**
 * The picker attaches its input to the body while a choice is pending, so null here means that it
 * has removed it.
 */
const chooser = () => document.querySelector<HTMLInputElement>('input[type="file"]');
/** The browser puts the chosen file on the input, then tells it. */
function choose(input: HTMLInputElement, file: File) {
  // The input's own `files` cannot simply be assigned an array, so an own property shadows it. It
  // must be configurable because one test chooses twice on the same input.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}
const leave = () => window.dispatchEvent(new Event('blur'));
const back = () => window.dispatchEvent(new Event('focus'));
function visibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}
/**
 * Advancing by zero lets pending promises run, such as the reading of the picked file's header,
 * without using up any of the chooser's grace period.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The fake clock has to be in place before a picker starts its return timer, otherwise advancing
  // time would not fire it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Cases that end with the pick still open leave their input in the page, and the next test's
  // lookup would find that one first.
  document.body.replaceChildren();
});

describe('the web picker', () => {
  it.each([
    ['a 48-megapixel photo', png(8000, 6000), { width: 8000, height: 6000 }],
    ['a small one', png(640, 480), { width: 640, height: 480 }],
    ['bytes of no known format', new File(['ceci n’est pas une photo'], 'x.jpg', { type: 'image/jpeg' }), {}],
  ])('tells the pixel size of %s from its header', async (_, file, size) => {
    const picker = createWebMediaPicker();
    const picked = picker.pickImage({ source: 'gallery', camera: 'back' });
    // No wait is needed before this lookup: pickImage runs synchronously up to the point where the
    // input is in the page.
    choose(chooser()!, file);
    const described = await picked;
    expect(described).toMatchObject({ fileSize: file.size, name: file.name });
    // For unknown bytes the row's empty object leaves both defaults undefined, so the case checks
    // that no size was made up.
    expect({ width: described!.width, height: described!.height }).toEqual({
      width: undefined,
      height: undefined,
      ...size,
    });
  });

  it('lets the preparation refuse a photo of too many pixels before decoding it', async () => {
    const fakes: FakePlatform = installFakePlatform();
    // Only the picker and the files are the web ones; image processing stays fake, so its record
    // shows which photos got as far as decoding.
    installPlatform({ media: createWebMediaPicker(), files: createWebFiles() });
    const cases: [File, string][] = [
      [png(8000, 6000), PHOTO_TOO_MANY_PIXELS],
      // a size the preparation may take: it goes on to decode (the fake cannot, hence its message)
      [png(4000, 3000), PHOTO_NOT_PREPARED],
    ];
    for (const [file, message] of cases) {
      const prepared = pickPhoto('gallery', 'back');
      await settle();
      choose(chooser()!, file);
      await expect(prepared).rejects.toThrow(message);
    }
    // Two photos were picked but one was opened: 8000 × 6000 is 48 million pixels and is refused
    // first, while 4000 × 3000 is 12 million and goes on.
    expect(fakes.imageProcessing.opened).toHaveLength(1);
  });
});

describe('a chooser that tells no cancel', () => {
  type Step = 'leave' | 'back' | 'hide' | 'show' | 'choose' | 'cancel' | 'wait' | 'half';
  const act: Record<Step, (input: HTMLInputElement) => unknown> = {
    leave,
    back,
    hide: () => visibility('hidden'),
    show: () => visibility('visible'),
    choose: (input) => choose(input, png(10, 10)),
    cancel: (input) => void input.dispatchEvent(new Event('cancel')),
    wait: () => vi.advanceTimersByTimeAsync(CHOOSER_RETURN_GRACE),
    half: () => vi.advanceTimersByTimeAsync(CHOOSER_RETURN_GRACE / 2),
  };
  // Leaving again cancels the running timer: leave, back, 500 ms, leave, then 1000 ms more still
  // ends as 'open', because only another return would restart the wait.
  it.each<[string, Step[], 'file' | 'none' | 'open']>([
    ['the file comes before the page is back', ['leave', 'choose', 'back'], 'file'],
    ['the page is back a moment before the file', ['leave', 'back', 'half', 'choose'], 'file'],
    ['the page is back and no file comes', ['leave', 'back', 'wait'], 'none'],
    ['the page was hidden, is shown again and no file comes', ['hide', 'show', 'wait'], 'none'],
    ['the page is back for less than the wait', ['leave', 'back', 'half'], 'open'],
    ['the page left again while waiting', ['leave', 'back', 'half', 'leave', 'wait'], 'open'],
    ['a focus without having left the page', ['back', 'wait', 'wait'], 'open'],
    ['the browser tells the cancel', ['leave', 'cancel'], 'none'],
  ])('%s', async (_, steps, outcome) => {
    const picker = createWebMediaPicker();
    // Null is a real answer, a chooser closed without a file, so a separate marker stands for a
    // promise that has not settled.
    let answer: PickedFile | null | 'open' = 'open';
    void picker.pickImage({ source: 'camera', camera: 'back' }).then((a) => (answer = a));
    const input = chooser()!;
    // Steps run strictly in turn; the two that move the clock return promises, which must finish
    // before the next event is sent.
    for (const step of steps) await act[step](input);
    await settle();
    if (outcome === 'open') expect(answer).toBe('open');
    else if (outcome === 'none') expect(answer).toBeNull();
    else expect(answer).toMatchObject({ width: 10, height: 10 });
    // These picks pass no late receiver, so once settled, with or without a file, the input must
    // be gone.
    if (outcome !== 'open') expect(chooser()).toBeNull();
  });

  it('hands a file that comes after the pick was given up to the late receiver, once', async () => {
    const picker = createWebMediaPicker();
    const late: PickedFile[] = [];
    const picked = picker.pickImage({ source: 'gallery', camera: 'back', late: (p) => void late.push(p) });
    const input = chooser()!;
    leave();
    back();
    await vi.advanceTimersByTimeAsync(CHOOSER_RETURN_GRACE);
    await expect(picked).resolves.toBeNull();
    // The pick has already resolved to null, so this change event takes the late path: the input
    // is dropped first, then the file is described and handed over.
    choose(input, png(8000, 6000, 'tardive.png'));
    await settle();
    expect(late).toEqual([expect.objectContaining({ name: 'tardive.png', width: 8000, height: 6000 })]);
    // The input is no longer the remembered one, so a second change on it is ignored.
    choose(input, png(10, 10));
    await settle();
    expect(late).toHaveLength(1);
    expect(chooser()).toBeNull();
  });

  it('forgets a given-up chooser once another opens, and without a late receiver keeps none', async () => {
    const picker = createWebMediaPicker();
    const late: PickedFile[] = [];
    void picker.pickDocument({ types: ['image/*'], late: (p) => void late.push(p) });
    const first = chooser()!;
    leave();
    back();
    await vi.advanceTimersByTimeAsync(CHOOSER_RETURN_GRACE);
    const second = picker.pickImage({ source: 'gallery', camera: 'back' });
    // Opening the second chooser drops the first input synchronously, before its own is created.
    expect(first.isConnected).toBe(false);
    // A detached input still runs its listeners, so removal alone would not silence it; the picker
    // also checks that it is still the one it remembers.
    choose(first, png(10, 10));
    await settle();
    expect(late).toEqual([]);
    leave();
    back();
    await vi.advanceTimersByTimeAsync(CHOOSER_RETURN_GRACE);
    await expect(second).resolves.toBeNull();
    // Without a late receiver there is nobody to hand a file to, so giving up removes the input at
    // once instead of leaving it listening.
    expect(chooser()).toBeNull();
  });
});
