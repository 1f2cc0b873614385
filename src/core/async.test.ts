/*
 * Checks the serial queue and the time limit without real waiting. The queue tests hold a task
 * open with a promise they settle by hand, so order can be observed while work is pending. The
 * time-limit tests run on a fake clock, which they step up to the limit or ask for leftover
 * timers.
 */
import { describe, expect, test, vi } from 'vitest';
import { createSerialQueue, TimeLimitError, withinTimeLimit } from '@/core/async';

/**
 * The executor of a Promise runs synchronously, so both functions are assigned before the return;
 * that is what makes the `!` declarations sound.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('serial queue', () => {
  test('tasks run one at a time, in the order handed in, each caller getting its own answer', async () => {
    const run = createSerialQueue();
    const started: string[] = [];
    const first = deferred<string>();
    const a = run(() => {
      started.push('a');
      return first.promise;
    });
    const b = run(async () => {
      started.push('b');
      return 'B';
    });
    // Even the first task starts in a microtask, through `then` on the resolved tail. One turn
    // lets it start, while the second still waits for `first`.
    await Promise.resolve();
    expect(started).toEqual(['a']);
    first.resolve('A');
    await expect(a).resolves.toBe('A');
    await expect(b).resolves.toBe('B');
    expect(started).toEqual(['a', 'b']);
  });

  test('a failing task fails its caller only; the next still runs, after it', async () => {
    const run = createSerialQueue();
    const order: string[] = [];
    const failing = run(async () => {
      order.push('failing');
      throw new Error('disk full');
    });
    const next = run(async () => {
      order.push('next');
      return 'ok';
    });
    await expect(failing).rejects.toThrow('disk full');
    await expect(next).resolves.toBe('ok');
    expect(order).toEqual(['failing', 'next']);
  });

  test('two queues do not wait for each other', async () => {
    const one = createSerialQueue();
    const two = createSerialQueue();
    const stuck = deferred<void>();
    void one(() => stuck.promise);
    await expect(two(async () => 'free')).resolves.toBe('free');
    stuck.resolve();
  });
});

describe('time limit', () => {
  test('an answer in time is the answer, and no timer is left behind', async () => {
    vi.useFakeTimers();
    await expect(withinTimeLimit(async () => 'page', 1000)).resolves.toBe('page');
    // The count is zero because `clearTimeout` runs in the `finally` before the result is handed
    // over.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a failure in time is that failure', async () => {
    vi.useFakeTimers();
    await expect(withinTimeLimit(() => Promise.reject(new Error('refused')), 1000)).rejects.toThrow('refused');
    expect(vi.getTimerCount()).toBe(0);
  });

  // The message rounds to whole seconds, so 1,400 ms reads as 1 s, while the wait itself keeps the
  // full 1,400 ms.
  test.each([
    { limitMs: 10_000, message: 'No answer within 10 s' },
    { limitMs: 2_000, message: 'No answer within 2 s' },
    { limitMs: 1_400, message: 'No answer within 1 s' },
  ])('no answer within $limitMs ms fails with "$message" and aborts the work', async ({ limitMs, message }) => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const result = withinTimeLimit((given) => {
      signal = given;
      return new Promise<never>(() => {});
    }, limitMs);
    // The handler must be attached before the clock moves; otherwise the rejection at the limit
    // would have no handler when it happens.
    const settled = result.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(limitMs - 1);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await settled;
    expect(error).toBeInstanceOf(TimeLimitError);
    expect((error as Error).message).toBe(message);
    expect(signal?.aborted).toBe(true);
    expect(signal?.reason).toBe(error);
  });
});
