/*
 * Tests the loader that fetches code on first use and the hook that draws it. The first group
 * calls the loader directly, for sharing, caching and recovery after a failure; the second renders
 * a small component under fake timers to follow the hook's retries. Both use a fetch that fails a
 * set number of times before it succeeds.
 */
import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ON_DEMAND_RETRY_MS, onDemand, useOnDemand, type OnDemand } from './onDemand';

// Fake timers left on would stall the asynchronous waits of later tests.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * With failures at 2, calls 1 and 2 reject and call 3 onwards returns the value; with 0 the first
 * call succeeds.
 */
function failingThen<T>(failures: number, value: T) {
  let calls = 0;
  const fetch = vi.fn(async () => {
    calls += 1;
    if (calls <= failures) throw new Error('réseau coupé');
    return value;
  });
  return fetch;
}

describe('onDemand', () => {
  it('fetches once for concurrent uses, and keeps the code', async () => {
    const fetch = failingThen(0, { name: 'carte' });
    const code = onDemand(fetch);
    expect(code.current()).toBeUndefined();
    // Both loads start before the fetch settles, so they must share one pending promise.
    const [a, b] = await Promise.all([code.load(), code.load()]);
    expect(a).toBe(b);
    expect(code.current()).toEqual({ name: 'carte' });
    await code.load();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed fetch so that the next use tries again', async () => {
    const fetch = failingThen(1, 42);
    const code = onDemand(fetch);
    await expect(code.load()).rejects.toThrow('réseau coupé');
    // A failure leaves nothing cached, which lets the load below run the fetch a second time.
    expect(code.current()).toBeUndefined();
    expect(await code.load()).toBe(42);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

function Part({ code, wanted }: { code: OnDemand<{ text: string }>; wanted: boolean }) {
  const loaded = useOnDemand(code, wanted);
  return <Text>{loaded ? loaded.text : 'en attente'}</Text>;
}

describe('useOnDemand', () => {
  it('fetches nothing until wanted, retries a failed fetch, then draws the code', async () => {
    vi.useFakeTimers();
    const fetch = failingThen(2, { text: 'arrivé' });
    const code = onDemand(fetch);
    const view = render(<Part code={code} wanted={false} />);
    // Time passes well beyond the retry delay while unwanted, proving that no timer starts a
    // fetch.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ON_DEMAND_RETRY_MS * 3);
    });
    expect(fetch).not.toHaveBeenCalled();
    view.rerender(<Part code={code} wanted />);
    // Advancing by 0 ms lets the first fetch reject inside act without reaching the retry.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(screen.getByText('en attente')).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ON_DEMAND_RETRY_MS);
    });
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(screen.getByText('en attente')).toBeTruthy();
    await act(async () => {
      // The third fetch comes after two full delays and succeeds, so the text replaces the
      // placeholder.
      await vi.advanceTimersByTimeAsync(ON_DEMAND_RETRY_MS);
    });
    expect(screen.getByText('arrivé')).toBeTruthy();
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('draws code already fetched in the first render, and stops retrying once unmounted', async () => {
    vi.useFakeTimers();
    const ready = onDemand(failingThen(0, { text: 'déjà là' }));
    await ready.load();
    render(<Part code={ready} wanted />);
    // Checked with no timer advance: code already loaded must not show the placeholder first.
    expect(screen.getByText('déjà là')).toBeTruthy();

    const fetch = failingThen(5, { text: 'jamais' });
    const view = render(<Part code={onDemand(fetch)} wanted />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    view.unmount();
    // Four delays would allow further attempts; the count staying at 1 shows that unmounting
    // cancelled the retry.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ON_DEMAND_RETRY_MS * 4);
    });
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
