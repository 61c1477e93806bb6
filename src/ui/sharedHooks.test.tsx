/*
 * Exercises the shared hooks for actions, heading focus, generations, polling and service reads by
 * rendering each one alone and driving it by hand. Promises that the test settles itself stand for
 * slow work, so overlap, lateness and unmounting can be staged in an exact order. Where time
 * matters, fake timers go in before the hook renders and `tickEvery` moves the clock inside `act`,
 * so that state has settled before the next assertion. Counts of calls then tell whether a start,
 * a tick or an answer was taken or dropped.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { ServiceError } from '../service/serviceError';
import { useAction, useGeneration } from './useAction';
import { useActionMessage } from './useActionMessage';
import { focusHeading, useHeadingFocus } from './useHeadingFocus';
import { useForegroundPoll } from './useForegroundPoll';
import { usePoll, type PollOptions } from './usePoll';
import { useServiceRead } from './useServiceRead';

/** A task whose end the test decides. */
function held() {
  // The promise's executor runs synchronously, so `finish` is assigned before `held` returns; the
  // `!` tells the compiler so.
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
    // `run` sets its flag and `busy` before its first await, so a synchronous `act` is enough. The
    // promise is kept, not awaited, because it cannot settle until `first.finish()`.
    act(() => {
      firstRun = result.current.run(() => first.promise.then(() => 'first'));
    });
    expect(result.current.busy).toBe(true);
    expect(result.current.isRunning()).toBe(true);
    // Starts as a string so that the later `toBeUndefined` proves the dropped `run` resolved to
    // undefined, and not that the assignment never happened.
    let dropped: unknown = 'not run';
    await act(async () => {
      dropped = await result.current.run(second);
    });
    expect(dropped).toBeUndefined();
    expect(second).not.toHaveBeenCalled();
    // Awaiting `firstRun` inside `act` lets the runner's `finally` release the flag and apply
    // `busy` false before the assertions.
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
      // `useAction` has a `finally` but no `catch`, so the rejection reaches the caller while the
      // runner still frees itself.
      await expect(result.current.run(() => Promise.reject(new Error('refusé')))).rejects.toThrow('refusé');
    });
    expect(result.current.busy).toBe(false);
    expect(result.current.isRunning()).toBe(false);
  });
});

describe('useActionMessage', () => {
  it('shows a failure as its French message, clears it on the next start, and drops a start while one runs', async () => {
    installFakePlatform();
    const after = vi.fn();
    const onFailure = vi.fn();
    const { result } = renderHook(() => useActionMessage({ after, onFailure, dismissKeyboard: false }));
    // The rejection is caught inside the runner, so this `run` resolves. The wrapped task still
    // returns true, which is why `after` counts a failed action as one that ran.
    await act(() => result.current.run(() => Promise.reject(new ServiceError('Service indisponible.'))));
    expect(result.current.error).toBe('Service indisponible.');
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(after).toHaveBeenCalledTimes(1);
    const first = held();
    let firstRun!: Promise<void>;
    act(() => {
      firstRun = result.current.run(() => first.promise);
    });
    // The error is cleared inside the started task before the operation is called, so it is
    // already empty while `first` is still held.
    expect(result.current.error).toBe('');
    const second = vi.fn(async () => undefined);
    // The inner runner resolves a dropped start to undefined instead of true, and that difference
    // is what keeps `after` from being called.
    await act(() => result.current.run(second));
    expect(second).not.toHaveBeenCalled();
    // a dropped start is no action: nothing runs after it
    expect(after).toHaveBeenCalledTimes(1);
    await act(async () => {
      first.finish();
      await firstRun;
    });
    expect(after).toHaveBeenCalledTimes(2);
    expect(result.current.busy).toBe(false);
  });

  it('sets nothing once its screen is gone', async () => {
    installFakePlatform();
    const onFailure = vi.fn();
    const { result, unmount } = renderHook(() => useActionMessage({ onFailure, dismissKeyboard: false }));
    // Assigned when the operation is called, which happens synchronously within `run`; `fail` is
    // therefore ready once the `act` below returns.
    let fail!: (error: Error) => void;
    let running!: Promise<void>;
    act(() => {
      running = result.current.run(() => new Promise<void>((_, reject) => (fail = reject)));
    });
    // The order matters: the unmount closes the screen first, so when the failure arrives
    // `isOpen()` is false and both the message and `onFailure` are skipped. `running` still
    // resolves, since the failure is caught either way.
    unmount();
    fail(new Error('tard'));
    await running;
    expect(result.current.isOpen()).toBe(false);
    expect(onFailure).not.toHaveBeenCalled();
  });
});

describe('useHeadingFocus', () => {
  /** A stand-in for the web's element: it records its attributes and whether it took the focus. */
  function element() {
    return {
      attributes: new Map<string, string>(),
      focused: 0,
      setAttribute(name: string, value: string) {
        this.attributes.set(name, value);
      },
      focus() {
        this.focused += 1;
      },
    };
  }

  it('makes a web heading focusable before focusing it, and takes a native one as it is', () => {
    const web = element();
    focusHeading(web);
    expect(web.attributes.get('tabindex')).toBe('-1');
    expect(web.focused).toBe(1);
    // Without `setAttribute`, the optional call in `focusHeading` does nothing and only `focus`
    // runs.
    const native = {
      focused: 0,
      focus() {
        this.focused += 1;
      },
    };
    focusHeading(native);
    expect(native.focused).toBe(1);
    // A ref may still be empty when the focus is asked for, so null has to be ignored quietly.
    expect(() => focusHeading(null)).not.toThrow();
  });

  it('focuses on showing and on each new key; with onFirst false only on a new key; never while skipped', () => {
    const node = element();
    const { result, rerender } = renderHook(
      (props: { key: string; onFirst: boolean; skip: boolean }) => {
        // No real element is rendered, so the ref is filled by hand during render; the hook's
        // effect runs after that and finds the node.
        const ref = useHeadingFocus<typeof node>(props.key, { onFirst: props.onFirst, skip: props.skip });
        ref.current = node;
        return ref;
      },
      { initialProps: { key: 'a', onFirst: false, skip: false } },
    );
    expect(result.current.current).toBe(node);
    // The first effect only uses up the "first showing" here, so the change to key `b` focuses
    // once. Key `c` comes with `skip` true and leaves the count at 1.
    expect(node.focused).toBe(0);
    rerender({ key: 'b', onFirst: false, skip: false });
    expect(node.focused).toBe(1);
    rerender({ key: 'c', onFirst: false, skip: true });
    expect(node.focused).toBe(1);
  });

  it('waits for the next frame when deferred, and gives up if the heading goes first', () => {
    // Fake timers must be in place before the hook renders, or its zero-delay timeout would be a
    // real one that `runAllTimers` cannot reach.
    vi.useFakeTimers();
    try {
      const node = element();
      const { unmount } = renderHook(() => {
        const ref = useHeadingFocus<typeof node>('sheet', { defer: true });
        ref.current = node;
      });
      expect(node.focused).toBe(0);
      // The effect's cleanup cancels the pending timeout, so running the timers afterwards focuses
      // nothing.
      unmount();
      vi.runAllTimers();
      expect(node.focused).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
      renderHook(() => {
        const ref = useHeadingFocus<typeof node>('sheet', { defer: true });
        ref.current = node;
      });
      expect(node.focused).toBe(0);
      vi.runAllTimers();
      expect(node.focused).toBe(1);
    } finally {
      // In a `finally`, so that a failed assertion does not leave fake timers on for the tests
      // that follow.
      vi.useRealTimers();
    }
  });
});

describe('useGeneration', () => {
  // the usual shape: each request takes a generation and applies its answer only while it is current
  function useLatestAnswer() {
    const generation = useGeneration();
    const applied: string[] = [];
    const ask = async (answer: Promise<string>) => {
      // Taken before the await, so that the number reflects the order of asking and not the order
      // of answering.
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
    // The slow request holds generation 1 and the next one takes 2. When `ancien` arrives, 1 no
    // longer equals 2 and the answer is dropped.
    const slow = ask(new Promise((resolve) => (older = resolve)));
    await ask(Promise.resolve('récent'));
    older('ancien');
    await slow;
    expect(applied).toEqual(['récent']);

    // Continues the same counter: `next` gives 3, `bump` moves it to 4, so 3 is stale and
    // `current()` is `g + 1`.
    const g = generation.next();
    generation.bump();
    expect(generation.isCurrent(g)).toBe(false);
    expect(generation.current()).toBe(g + 1);
  });

  it('drops every answer once its owner is gone', () => {
    const { result, unmount } = renderHook(() => useGeneration());
    const g = result.current.next();
    expect(result.current.isCurrent(g)).toBe(true);
    // Unmounting both marks the owner as gone and advances the counter, so a number that was
    // current a moment ago is refused.
    unmount();
    expect(result.current.isCurrent(g)).toBe(false);
  });
});

describe('usePoll', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  // The async advance lets promise callbacks run between timers, so a tick that has ended can free
  // the poll before the next interval falls due. `void` discards the value that `act` does not
  // need.
  const tickEvery = async (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

  function poll(options: PollOptions, tick: () => Promise<unknown> = vi.fn(async () => undefined)) {
    // `tick` and the interval stay the same across rerenders; only the options change, so a new
    // call comes from the options or the clock.
    const view = renderHook((props: PollOptions) => usePoll(tick, 5000, props), { initialProps: options });
    return { tick: tick as ReturnType<typeof vi.fn>, ...view };
  }

  it('runs at once, then at each interval, and never overlaps itself', async () => {
    // `tick` reads this variable at each call, so replacing it gives the next tick a fresh promise
    // to wait on.
    let current = held();
    const tick = vi.fn(() => current.promise);
    poll({}, tick);
    expect(tick).toHaveBeenCalledTimes(1);
    await tickEvery(15000); // three intervals while the first tick still runs
    expect(tick).toHaveBeenCalledTimes(1);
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
    // One tick at the start, then one at 5000 and one at 10000, make three although each rejects.
    await tickEvery(10000);
    expect(tick).toHaveBeenCalledTimes(3);
  });

  it('runs only while its owner is shown, and once at once when shown again', async () => {
    const { tick, rerender, unmount } = poll({ enabled: false });
    await tickEvery(20000);
    expect(tick).not.toHaveBeenCalled();
    rerender({ enabled: true });
    // Checked without moving the clock: the tick comes from being enabled, not from an interval.
    expect(tick).toHaveBeenCalledTimes(1);
    await tickEvery(5000);
    expect(tick).toHaveBeenCalledTimes(2);
    rerender({ enabled: false });
    await tickEvery(20000);
    expect(tick).toHaveBeenCalledTimes(2);
    rerender({ enabled: true });
    expect(tick).toHaveBeenCalledTimes(3);
    unmount();
    await tickEvery(20000);
    expect(tick).toHaveBeenCalledTimes(3);
  });

  it('in the foreground only: pauses in the background and runs once at once on return', async () => {
    const { tick } = poll({ foregroundOnly: true });
    expect(tick).toHaveBeenCalledTimes(1);
    act(() => fakes.appState.set('background'));
    // Four intervals go by without a tick, and the return below brings one tick, not four late
    // ones.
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
    // Set before the hook renders, so that even the tick at the start is held back.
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
    await tickEvery(21000);
    expect(tick).toHaveBeenCalledTimes(1);
    act(() => fakes.appState.set('active'));
    expect(tick).toHaveBeenCalledTimes(2);
  });
});

describe('useServiceRead', () => {
  beforeEach(() => {
    installFakePlatform();
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  const tickEvery = async (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

  it('keeps the last answer through a failure, says the failure, and clears it on the next answer', async () => {
    // Functions rather than promises, so the rejection is created only when its read asks for it.
    // A fourth read would find the list empty and throw.
    const answers: (() => Promise<string>)[] = [
      async () => 'premier',
      async () => Promise.reject(new ServiceError('Service indisponible.')),
      async () => 'second',
    ];
    const ask = vi.fn(() => answers.shift()!());
    const { result } = renderHook(() => useServiceRead(ask, 5000));
    expect(result.current.loading).toBe(true);
    // Moves the clock by nothing but lets the first read's promise settle.
    await tickEvery(0);
    expect(result.current).toMatchObject({ answer: 'premier', error: '', loading: false });
    await tickEvery(5000);
    expect(result.current).toMatchObject({ answer: 'premier', error: 'Service indisponible.' });
    await tickEvery(5000);
    expect(result.current).toMatchObject({ answer: 'second', error: '' });
  });

  it('a reload during a read asks again once that read is over, and the poll never overlaps it', async () => {
    const reads: ReturnType<typeof held>[] = [];
    const ask = vi.fn(() => {
      const read = held();
      reads.push(read);
      // The length is read when the read ends, so the first answer is 1 and the second is 2.
      return read.promise.then(() => reads.length);
    });
    const { result } = renderHook(() => useServiceRead(ask, 5000));
    expect(ask).toHaveBeenCalledTimes(1);
    let reloaded!: Promise<void>;
    // Two reloads during one read lead to a single further read: `ask` goes from one call to two,
    // not three.
    act(() => {
      reloaded = result.current.reload();
      void result.current.reload();
    });
    await tickEvery(10000);
    expect(ask).toHaveBeenCalledTimes(1);
    await act(async () => reads[0]!.finish());
    expect(ask).toHaveBeenCalledTimes(2);
    // Awaiting `reloaded` shows that a reload's promise settles with the read it asked for, not
    // before.
    await act(async () => {
      reads[1]!.finish();
      await reloaded;
    });
    expect(result.current.answer).toBe(2);
  });

  it('drops what arrives once it is not wanted, and hands failures to its owner when asked', async () => {
    let wanted = true;
    const onFailure = vi.fn();
    const onAnswer = vi.fn();
    // Shared by each read: once finished it stays resolved, so the next poll's read fails without
    // further help.
    const read = held();
    const ask = vi.fn(() => read.promise.then(() => Promise.reject(new ServiceError('Hors ligne.'))));
    const { result } = renderHook(() => useServiceRead(ask, 5000, { wanted: () => wanted, onFailure, onAnswer }));
    // Changed after the read began, so `wanted` must be asked again when the answer arrives.
    wanted = false;
    await act(async () => read.finish());
    expect(onFailure).not.toHaveBeenCalled();
    wanted = true;
    await tickEvery(5000);
    expect(onFailure).toHaveBeenCalledWith('Hors ligne.');
    // With `onFailure` given, the message goes to the owner and the hook's own `error` stays
    // empty.
    expect(result.current.error).toBe('');
    expect(onAnswer).not.toHaveBeenCalled();
  });

  it('sets nothing once its owner is gone', async () => {
    const read = held();
    const onAnswer = vi.fn();
    const { unmount } = renderHook(() => useServiceRead(() => read.promise.then(() => 'tard'), 5000, { onAnswer }));
    unmount();
    await act(async () => read.finish());
    expect(onAnswer).not.toHaveBeenCalled();
  });
});
