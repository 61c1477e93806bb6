// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebAnnounce } from './announce';

/**
 * Queried anew at each call because every test starts from an emptied body; the result is null
 * while no such region is in the page.
 */
const polite = () => document.querySelector<HTMLElement>('[aria-live="polite"]');
const assertive = () => document.querySelector<HTMLElement>('[aria-live="assertive"]');

describe('web announcements', () => {
  beforeEach(() => {
    // The fake clock must be in place before announce() schedules its refill, so that the text
    // arrives only when a test advances the time.
    vi.useFakeTimers();
    // Regions left by an earlier test would otherwise be found first and would upset the count of
    // two.
    document.body.innerHTML = '';
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('puts both live regions in the page, empty, before anything is announced', () => {
    createWebAnnounce();
    expect(polite()?.textContent).toBe('');
    expect(polite()?.getAttribute('role')).toBe('status');
    expect(assertive()?.textContent).toBe('');
    expect(document.querySelectorAll('[aria-live]')).toHaveLength(2);
  });

  it('speaks politely by default and assertively on request, each in its own region', () => {
    const announcer = createWebAnnounce();
    const announce = (message: string, options?: { assertive?: boolean }) => announcer.announce(message, options);
    announce('3 résultats');
    // 200 ms is past the 100 ms refill delay; before that the region is still empty.
    vi.advanceTimersByTime(200);
    expect(polite()?.textContent).toBe('3 résultats');
    expect(assertive()?.textContent).toBe('');
    announce('Connexion perdue', { assertive: true });
    vi.advanceTimersByTime(200);
    expect(assertive()?.textContent).toBe('Connexion perdue');
    expect(polite()?.textContent).toBe('3 résultats');
    // the regions are the ones made at start-up, not new ones
    expect(document.querySelectorAll('[aria-live]')).toHaveLength(2);
  });

  it('empties the region before saying the same sentence again, so that it is spoken twice', () => {
    const announcer = createWebAnnounce();
    const announce = (message: string, options?: { assertive?: boolean }) => announcer.announce(message, options);
    // The node is kept rather than looked up again, so the checks follow one element through being
    // filled, emptied and refilled.
    const region = polite()!;
    announce('Chauffeur en route');
    vi.advanceTimersByTime(200);
    expect(region.textContent).toBe('Chauffeur en route');
    announce('Chauffeur en route');
    // a screen reader sees the region change to empty, then to the sentence again
    expect(region.textContent).toBe('');
    vi.advanceTimersByTime(200);
    expect(region.textContent).toBe('Chauffeur en route');
  });

  it('waits for the body when created before it exists', () => {
    const body = document.body;
    // With the body gone, document.body is null and createWebAnnounce registers for
    // DOMContentLoaded instead of mounting at once.
    body.remove();
    createWebAnnounce();
    document.documentElement.appendChild(body);
    // Putting the body back creates no region by itself: mounting waits for this event or for a
    // first announcement.
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(polite()).not.toBeNull();
    expect(assertive()).not.toBeNull();
  });
});
