/*
 * Checks which addresses the browser links accept and by which route they leave the page: an
 * anchor click for telephone links, window.open for web pages. Both routes are replaced by spies,
 * so nothing really opens and the final address can be read. The last test holds the fake used
 * elsewhere to the same rule.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LINK_REFUSED } from '../safeLink';
import { FakeLinks } from '../testing/fakes';
import { failure } from '../testing/failure';
import { createWebLinks } from './links';

// The spies sit on the shared window and anchor prototype, so they must be undone before the next
// test.
afterEach(() => vi.restoreAllMocks());

describe('web links', () => {
  it.each(['sms:770000000', 'javascript:alert(1)', 'http://paytech.sn/', 'intent://x#Intent;end', 'wave://pay'])(
    'refuses %s with a French message and opens nothing',
    async (url) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
      expect((await failure(createWebLinks().open(url))).message).toBe(LINK_REFUSED);
      expect(open).not.toHaveBeenCalled();
      expect(click).not.toHaveBeenCalled();
    },
  );

  it('hands a telephone link to the system and opens https pages and Wave links in a new tab', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const clicked: string[] = [];
    // A plain function is needed here: an arrow function would not receive the clicked anchor as
    // this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href);
    });
    const links = createWebLinks();
    // The spaces are dropped on the way, so the anchor ends up with tel:770000000.
    await links.open('tel:77 000 00 00');
    await links.open('https://www.google.com:443/maps');
    await links.open('wave://capture/https://pay.wave.com/c/cos-1a');
    expect(clicked).toEqual(['tel:770000000']);
    expect(open.mock.calls.map((c) => c[0])).toEqual(['https://www.google.com/maps', 'https://pay.wave.com/c/cos-1a']);
  });
});

describe('the fake links follow the same rule', () => {
  it('refuses what the phone would refuse, and records what it would open', async () => {
    const links = new FakeLinks();
    expect((await failure(links.open('sms:1234'))).message).toBe(LINK_REFUSED);
    await links.open('tel:+221770000000');
    expect(links.opened).toEqual(['tel:+221770000000']);
  });
});
