/*
 * Checks that the gate in front of scrypt limits how many tasks run and wait, first on a small
 * gate with hand-released tasks, then through `verifyPin` on the gate the whole module shares.
 */
import { describe, expect, it } from 'vitest';
import { Refusal } from '../refusal';
import { BUSY, createGate, HASHES_AT_ONCE, HASHES_WAITING, hashPin, verifyPin } from './pins';

describe('the hashing gate', () => {
  it('runs a few tasks at once, the others in turn, and refuses past its queue', async () => {
    const run = createGate(2, 3);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const task = () =>
      new Promise<string>((resolve) => {
        // `most` keeps the highest number of tasks seen inside the gate together, and a task stays
        // inside until the test calls its release.
        running += 1;
        most = Math.max(most, running);
        releases.push(() => {
          running -= 1;
          resolve('fait');
        });
      });
    // Two calls start at once and three fill the queue, so the sixth call below meets a full queue
    // and is refused without running.
    const taken = Array.from({ length: 5 }, () => run(task));
    await expect(run(task)).rejects.toMatchObject({ status: 503, message: BUSY });
    for (let i = 0; i < 5; i++) {
      // A freed place reaches the next task through promise callbacks. Waiting for a macrotask
      // lets that task start and add its release; otherwise `shift` could find nothing and leave a
      // task unfinished.
      await new Promise((resolve) => setImmediate(resolve));
      releases.shift()?.();
    }
    expect(await Promise.all(taken)).toEqual(['fait', 'fait', 'fait', 'fait', 'fait']);
    expect(most).toBe(2);
  });

  it('bounds the PIN checks of the service: past the queue they are refused, the rest are answered', async () => {
    const stored = await hashPin('2580');
    // With a stored hash, `verifyPin` reaches the gate without awaiting anything, so all the calls
    // arrive before a hash can finish: of 69, 2 run, 64 wait and 3 are refused.
    const checks = Array.from({ length: HASHES_AT_ONCE + HASHES_WAITING + 3 }, (_, i) =>
      verifyPin(i === 0 ? '2580' : '1111', stored).then(
        (right) => (right ? 'right' : 'wrong'),
        (error: unknown) => (error instanceof Refusal ? error.status : 'failed'),
      ),
    );
    const outcomes = await Promise.all(checks);
    expect(outcomes.filter((o) => o === 503)).toHaveLength(3);
    expect(outcomes[0]).toBe('right');
    // 66 checks are answered, and the first of them holds the right PIN, which leaves 65 wrong.
    expect(outcomes.filter((o) => o === 'wrong')).toHaveLength(HASHES_AT_ONCE + HASHES_WAITING - 1);
  });
});
