/*
 * Tests the hooks that screens share for asynchronous work: one action at a time, answers that
 * have gone stale, and repeated polling. Tasks that must stay unfinished come from held, which
 * lets a test look at the state in the middle of a run and then end it. The polling tests combine
 * fake timers with a fake platform whose app state they set by hand. Their expected tick counts
 * include the immediate first tick as well as the interval ones.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { useAction, useGeneration } from './useAction';
import { useForegroundPoll } from './useForegroundPoll';
import { usePoll, type PollOptions } from './usePoll';

/** A task whose end the test decides. */
function held() {
  // The Promise constructor runs its callback at once, so finish is already assigned when held
  // returns; the `!` tells the compiler so.
  let finish!: () => void;
  const promise = new Promise<void>((resolve) => (finish = resolve));
  return { promise, finish };
}

describe('useAction', () => {
  it('ignores a second action while one runs, and takes the next one after', async () => {
    const { result } = renderHook(() => useAction());
    const first = held();
    const second = vi.fn(async () => 'second');
    let firstRun!: Promise<unknown>;
    // The run is started but not awaited, because it can end only after first.finish() further
    // down. Awaiting it here would hang the test.
    act(() => {
      firstRun = result.current.run(() => first.promise.then(() => 'first'));
    });
    expect(result.current.busy).toBe(true);
    expect(result.current.isRunning()).toBe(true);
    // The starting text differs from undefined, so the check below proves that the dropped run
    // really resolved to undefined and that the assignment took place.
    let dropped: unknown = 'not run';
    await act(async () => {
      dropped = await result.current.run(second);
    });
    expect(dropped).toBeUndefined();
    expect(second).not.toHaveBeenCalled();
    await act(async () => {
      first.finish();
      await firstRun;
    });
    expect(result.current.busy).toBe(false);
    await act(async () => expect(await result.current.run(second)).toBe('second'));
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('frees itself when the action fails', async () => {
    const { result } = renderHook(() => useAction());
    await act(async () => {
      // The caller still receives the error: run releases its lock in a finally block and does not
      // swallow the rejection.
      await expect(result.current.run(() => Promise.reject(new Error('refusé')))).rejects.toThrow('refusé');
    });
    expect(result.current.busy).toBe(false);
    expect(result.current.isRunning()).toBe(false);
  });
});

describe('useGeneration', () => {
  // the usual shape: each request takes a generation and applies its answer only while it is current
  function useLatestAnswer() {
    const generation = useGeneration();
    // A plain array is enough because nothing in this hook sets state: there is no second render
    // that would replace it.
    const applied: string[] = [];
    const ask = async (answer: Promise<string>) => {
      const g = generation.next();
      const value = await answer;
      if (generation.isCurrent(g)) applied.push(value);
    };
    return { generation, applied, ask };
  }

  it('drops an answer that comes back after a newer request or a reset', async () => {
    const { result } = renderHook(() => useLatestAnswer());
    const { applied, ask, generation } = result.current;
    let older!: (v: string) => void;
    // The slow request takes generation 1 and the next one takes 2. When the slow answer arrives,
    // 1 is no longer current, so only the newer answer is applied.
    const slow = ask(new Promise((resolve) => (older = resolve)));
    await ask(Promise.resolve('récent'));
    older('ancien');
    await slow;
    expect(applied).toEqual(['récent']);

    const g = generation.next();
    // bump makes earlier generations stale without starting a request, as a reset does. Here next
    // gave 3 and bump moves the counter to 4, hence g + 1 below.
    generation.bump();
    expect(generation.isCurrent(g)).toBe(false);
    expect(generation.current()).toBe(g + 1);
  });

  it('drops every answer once its owner is gone', () => {
    const { result, unmount } = renderHook(() => useGeneration());
    const g = result.current.next();
    expect(result.current.isCurrent(g)).toBe(true);
    unmount();
    expect(result.current.isCurrent(g)).toBe(false);
  });
});

describe('usePoll', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    // The fake platform has to be in place before a hook renders, since usePoll reads the app
    // state and subscribes to it in its effect.
    fakes = installFakePlatform();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  const tickEvery = async (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

  // Returns the tick with the rendered hook, so a test can count calls and change the options
  // through rerender. The tick keeps its identity across renders, and the interval stays at 5000
  // ms.
  function poll(options: PollOptions, tick: () => Promise<unknown> = vi.fn(async () => undefined)) {
    const view = renderHook((props: PollOptions) => usePoll(tick, 5000, props), { initialProps: options });
    return { tick: tick as ReturnType<typeof vi.fn>, ...view };
  }

  it('runs at once, then at each interval, and never overlaps itself', async () => {
    let current = held();
    // `current` is read at each call, so replacing it later gives the next tick a new promise to
    // wait on.
    const tick = vi.fn(() => current.promise);
    poll({}, tick);
    expect(tick).toHaveBeenCalledTimes(1);
    await tickEvery(15000); // three intervals while the first tick still runs
    expect(tick).toHaveBeenCalledTimes(1);
    // Ending the task clears the in-flight mark once its promise callbacks have run. The new task
    // must be in place before the next interval at 20000 ms, or that tick would get the promise
    // already settled.
    await act(async () => current.finish());
    current = held();
    await tickEvery(5000);
    expect(tick).toHaveBeenCalledTimes(2);
    await act(async () => current.finish());
    await tickEvery(5000);
    expect(tick).toHaveBeenCalledTimes(3);
  });

  it('goes on after a failed tick', async () => {
    const tick = vi.fn(() => Promise.reject(new Error('hors ligne')));
    poll({}, tick);
    // The ticks fall at 0, 5000 and 10000 ms. A rejection is swallowed by the poll and clears the
    // in-flight mark, so the interval goes on.
    await tickEvery(10000);
    expect(tick).toHaveBeenCalledTimes(3);
  });

  it('runs only while its owner is shown, and once at once when shown again', async () => {
    const { tick, rerender, unmount } = poll({ enabled: false });
    await tickEvery(20000);
    expect(tick).not.toHaveBeenCalled();
    // The clock is not moved before the next check: enabling runs the effect, which calls tick
    // directly instead of waiting for the first interval.
    rerender({ enabled: true });
    expect(tick).toHaveBeenCalledTimes(1);
    await tickEvery(5000);
    expect(tick).toHaveBeenCalledTimes(2);
    rerender({ enabled: false });
    await tickEvery(20000);
    expect(tick).toHaveBeenCalledTimes(2);
    // Enabling again starts a new effect with its own timer, so the third tick comes at once and
    // does not wait for the rest of the old interval.
    rerender({ enabled: true });
    expect(tick).toHaveBeenCalledTimes(3);
    unmount();
    await tickEvery(20000);
    expect(tick).toHaveBeenCalledTimes(3);
  });

  it('in the foreground only: pauses in the background and runs once at once on return', async () => {
    const { tick } = poll({ foregroundOnly: true });
    expect(tick).toHaveBeenCalledTimes(1);
    // Leaving the foreground clears the timer, so the 20000 ms that follow add no tick and none
    // are made up later: the return gives a single one.
    act(() => fakes.appState.set('background'));
    await tickEvery(20000);
    expect(tick).toHaveBeenCalledTimes(1);
    act(() => fakes.appState.set('active'));
    expect(tick).toHaveBeenCalledTimes(2);
    await tickEvery(5000);
    expect(tick).toHaveBeenCalledTimes(3);
  });

  it('keeps running in the background unless asked otherwise', async () => {
    const { tick } = poll({});
    act(() => fakes.appState.set('background'));
    await tickEvery(10000);
    expect(tick).toHaveBeenCalledTimes(3);
  });

  it('starts in the background without a tick, and ticks when the app comes back', async () => {
    // Set before the hook renders, so the poll finds the app inactive at start and only
    // subscribes. Its first tick then comes from the change to active.
    fakes.appState.set('background');
    const { tick } = poll({ foregroundOnly: true, enabled: true });
    await tickEvery(10000);
    expect(tick).not.toHaveBeenCalled();
    act(() => fakes.appState.set('active'));
    expect(tick).toHaveBeenCalledTimes(1);
  });

  it('useForegroundPoll is the foreground-only poll', async () => {
    const tick = vi.fn(async () => undefined);
    renderHook(() => useForegroundPoll(tick, 7000));
    act(() => fakes.appState.set('background'));
    // Three intervals of 7000 ms pass in the background, yet the count stays at the one tick made
    // at start.
    await tickEvery(21000);
    expect(tick).toHaveBeenCalledTimes(1);
    act(() => fakes.appState.set('active'));
    expect(tick).toHaveBeenCalledTimes(2);
  });
});
