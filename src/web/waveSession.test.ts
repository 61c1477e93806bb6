/*
 * Drives a WaveSession against a fake phone that records the links it is asked to open and how the
 * request ended. Addresses enter through navigate, openWindow or message; a Wave link among them
 * is handed to the phone, and a successful opening ends the request with true, whereas a return
 * page ends it with false. Opening is asynchronous, so the tests let pending promises run before
 * they read the records. The remaining cases cover failed openings, closing at different moments,
 * and page errors.
 */
import { describe, expect, it } from 'vitest';
import { TEST_WAVE_HOSTS } from './waveTesting';
import type { WaveRequest } from './waveRecharge';
import { REDIRECT_REFUSED, WAVE_HTTP_FAILED, WAVE_OPEN_FAILED, WaveSession } from './waveSession';

const hosts = TEST_WAVE_HOSTS;
const CHECKOUT = 'https://paytech.sn/payment/checkout/ref1';
const WAVE = 'https://pay.wave.com/c/cos-ref1';
/**
 * The same JSON shape that the injected bridge posts: the message type, and the link under url.
 */
const message = (url: string) => JSON.stringify({ type: 'wave-checkout', url });

/** A session whose phone opens links as told; `ends` records the request's end. */
function setup(open: (url: string) => Promise<void> = async () => undefined) {
  const request: WaveRequest = { uri: CHECKOUT };
  let pending = true;
  const opened: string[] = [];
  const ends: boolean[] = [];
  const session = new WaveSession(request, {
    hosts,
    // Recorded before the outcome is known, so failed and unanswered openings count in `opened`
    // too.
    openLink: (url) => {
      opened.push(url);
      return open(url);
    },
    // Compared by identity: another object with the same uri would not count as the pending
    // request.
    isPending: (r) => pending && r === request,
    // Like endWave, a second end is ignored, so `ends` holds at most one flag: that of whichever
    // end came first.
    end: (_r, external) => {
      if (!pending) return;
      pending = false;
      ends.push(external);
    },
    changed: () => undefined,
  });
  return { session, opened, ends, isPending: () => pending };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so an opening that has resolved
 * or rejected is fully handled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the navigation filter', () => {
  // The refused rows set an error but leave the request pending, so the user can go on from the
  // page already shown.
  it.each([
    ['a gateway page', 'https://paytech.sn/payment/wave/ref1', true, ''],
    ['an intermediary page', 'https://pay.intech.sn/deep/ref1', true, ''],
    ['about:blank', 'about:blank', true, ''],
    ['a foreign host', 'https://evil.sn/payment/x', false, REDIRECT_REFUSED],
    ['a gateway subdomain', 'https://www.paytech.sn/payment/x', false, REDIRECT_REFUSED],
    ['another page of the gateway', 'https://paytech.sn/admin', false, REDIRECT_REFUSED],
    ['plain http', 'http://paytech.sn/payment/x', false, REDIRECT_REFUSED],
    ['another application', 'orange-money://pay?x=1', false, REDIRECT_REFUSED],
    ['an intent link', 'intent://pay#Intent;scheme=wave;end', false, REDIRECT_REFUSED],
    ['a Wave look-alike with a longer path', 'https://pay.wave.com/c/cos-ref1/x', false, REDIRECT_REFUSED],
    ['a Wave link on another port', 'https://pay.wave.com:444/c/cos-ref1', false, REDIRECT_REFUSED],
  ])('%s: allowed %s', async (_name, url, allowed, error) => {
    const { session, opened, ends } = setup();
    expect(session.navigate(url, true)).toBe(allowed);
    expect(session.state.error).toBe(error);
    // Without this wait, an opening or an end that arrived late would slip past the two empty-list
    // checks.
    await settle();
    expect(opened).toEqual([]);
    expect(ends).toEqual([]);
  });

  it.each([
    ['a plain navigation', WAVE],
    ['a wrapped navigation', `wave://capture/${WAVE}`],
  ])('%s to the Wave link opens Wave once with the https link and ends with external_return', async (_n, url) => {
    const { session, opened, ends } = setup();
    expect(session.navigate(url, true)).toBe(false);
    // The repeat comes before the first opening has settled, so the link must be remembered as
    // soon as it is taken, not once Wave has opened.
    expect(session.navigate(url, true)).toBe(false);
    await settle();
    expect(opened).toEqual([WAVE]);
    expect(ends).toEqual([true]);
  });

  // The second argument tells whether the navigation is in the main frame. The same link with true
  // would open Wave.
  it('a Wave link in a sub-frame is refused and opens nothing', async () => {
    const { session, opened, ends } = setup();
    expect(session.navigate(WAVE, false)).toBe(false);
    await settle();
    expect(opened).toEqual([]);
    expect(ends).toEqual([]);
  });

  it.each(['https://zorimba.sn/paiement/succes', 'https://www.zorimba.sn/paiement/annule'])(
    'the return page %s ends the request without external_return',
    async (url) => {
      // The false in `ends` separates this from a Wave opening: the page came back to the service
      // by itself. The navigation is refused as well, so the return page never loads in the view.
      const { session, opened, ends } = setup();
      expect(session.navigate(url, true)).toBe(false);
      await settle();
      expect(ends).toEqual([false]);
      expect(opened).toEqual([]);
    },
  );

  // The address is one the filter allows while the request is pending, so the refusal can only
  // come from the request having ended.
  it('refuses everything once the request has ended', () => {
    const { session } = setup();
    session.close();
    expect(session.navigate('https://paytech.sn/payment/wave/ref1', true)).toBe(false);
  });

  // A refused window still sets the error; what stays untouched is webUri, the page being shown.
  it('a new window to a trusted page opens in the same view; a refused one changes nothing', () => {
    const { session } = setup();
    session.openWindow('https://evil.sn/x');
    expect(session.state.webUri).toBe(CHECKOUT);
    expect(session.state.error).toBe(REDIRECT_REFUSED);
    session.openWindow('https://pay.intech.sn/deep/ref1');
    expect(session.state.webUri).toBe('https://pay.intech.sn/deep/ref1');
  });
});

describe('messages from the page', () => {
  it('a link reported by a trusted page opens Wave; the same report again opens nothing more', async () => {
    // A promise that never settles holds the opening in flight, so the request cannot end and hide
    // a repeat. The message and the navigation share one memory of the link: three reports, one
    // opening.
    const { session, opened, ends } = setup(() => new Promise(() => undefined));
    session.message(message(WAVE), CHECKOUT);
    session.message(message(WAVE), CHECKOUT);
    session.navigate(WAVE, true);
    await settle();
    expect(opened).toEqual([WAVE]);
    expect(ends).toEqual([]);
  });

  // The second argument is the address of the page that sent the message, and it must be trusted
  // too: the first row carries a valid Wave link and is still ignored. The text null is valid JSON
  // but has no properties to read, so it needs a check of its own besides the parse failure.
  it.each([
    ['a foreign page', message(WAVE), 'https://evil.sn/payment/x'],
    ['an unreadable text', '{not json', CHECKOUT],
    ['another type', JSON.stringify({ type: 'other', url: WAVE }), CHECKOUT],
    ['a link that is not Wave', message('https://evil.sn/c/cos-x'), CHECKOUT],
    ['a JSON value that is no object', 'null', CHECKOUT],
  ])('%s is ignored', async (_name, data, pageUrl) => {
    const { session, opened } = setup();
    session.message(data, pageUrl);
    await settle();
    expect(opened).toEqual([]);
  });
});

describe('opening Wave', () => {
  it('a failure keeps the request with the Wave error; "Ouvrir Wave" tries the same link again', async () => {
    // Read at each call, so clearing it later makes the next attempt succeed within the same
    // session.
    let fail = true;
    const { session, opened, ends } = setup(async () => {
      if (fail) throw new Error('no Wave');
    });
    session.navigate(`wave://capture/${WAVE}`, true);
    await settle();
    expect(session.state.error).toBe(WAVE_OPEN_FAILED);
    expect(session.state.waveLink).toBe(WAVE);
    expect(ends).toEqual([]);
    // the page reporting it again does not reopen it by itself
    session.message(message(WAVE), CHECKOUT);
    await settle();
    expect(opened).toEqual([WAVE]);
    fail = false;
    // The true marks the user's own request and gets past the memory of links already tried, which
    // has just stopped the page's repeat. Awaiting launch covers the opening and the end, so no
    // settle follows.
    await session.launch(session.state.waveLink, true);
    expect(opened).toEqual([WAVE, WAVE]);
    expect(ends).toEqual([true]);
  });

  // The memory is of the last link and not of having tried at all: cos-ref2 opens although
  // cos-ref1 failed before it.
  it('a different link reported later opens Wave again', async () => {
    const { session, opened } = setup(async () => {
      throw new Error('no Wave');
    });
    session.message(message(WAVE), CHECKOUT);
    await settle();
    session.message(message('https://pay.wave.com/c/cos-ref2'), CHECKOUT);
    await settle();
    expect(opened).toEqual([WAVE, 'https://pay.wave.com/c/cos-ref2']);
  });

  // While the phone has not answered, Wave may already be opening, so a close in that gap must not
  // record false. The later answer adds no second end.
  it('the user closing while the phone is asked to open Wave ends the request once, as opened by Wave', async () => {
    let answer: () => void = () => undefined;
    const { session, ends } = setup(() => new Promise<void>((resolve) => (answer = resolve)));
    session.navigate(WAVE, true);
    session.close();
    answer();
    await settle();
    expect(ends).toEqual([true]);
  });

  it('a close after Wave failed to open, or before any link, ends the request without Wave', async () => {
    const failed = setup(() => Promise.reject(new Error('no app')));
    failed.session.navigate(WAVE, true);
    // The rejection has to be handled before the close; closing earlier would be the unanswered
    // case above, which ends with true.
    await settle();
    failed.session.close();
    const untouched = setup();
    untouched.session.close();
    // Read straight after close with no wait, so close has to record its end synchronously.
    expect([failed.ends, untouched.ends]).toEqual([[false], [false]]);
  });
});

describe('page errors', () => {
  it('an HTTP error of 400 or more shows the gateway message; "Réessayer la page" restarts from the checkout', () => {
    const { session } = setup();
    session.httpError(302);
    expect(session.state.error).toBe('');
    session.httpError(503);
    expect(session.state.error).toBe(WAVE_HTTP_FAILED);
    // Moves the view off the checkout first; otherwise webUri would equal CHECKOUT whether or not
    // retryPage reset it.
    session.openWindow('https://pay.intech.sn/deep/ref1');
    session.retryPage();
    expect(session.state).toMatchObject({ error: '', webUri: CHECKOUT, reload: 1 });
  });
});
