/*
 * Runs reads through `readContent` and `watchContentRead` and checks which outcome each gives:
 * answer, failed or offline. The table crosses what the read itself returns or throws with whether
 * a backend request failed meanwhile, since an empty answer means offline only in the second case.
 * The time limit tests use fake timers and call `watchContentRead` directly, because `readContent`
 * stops at the first outcome and could not show a late second report.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { fetchWithTimeLimit } from '@/core/backend';
import { readContent, watchContentRead, type ContentReadOutcome } from '@/core/contentRead';

/** One backend request that fails at the network level, as the client library's requests do with no network. */
async function deadBackendRequest(): Promise<void> {
  // The failure has to pass through `fetchWithTimeLimit`, as that is how the watcher's
  // `onBackendUnreachable` listener hears of it.
  const send = fetchWithTimeLimit(async () => {
    throw new TypeError('Failed to fetch');
  });
  // The rejection is swallowed so that the read goes on to its own answer, as a service does that
  // turns a failed query into an empty list.
  await send('http://backend.test/rest/v1/news').catch(() => undefined);
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the outcome of a content read', () => {
  // A plain Error on the outside: `isNetworkFailure` finds nothing there and must step to its
  // cause, whose name AbortError makes it a network failure.
  const timeout = Object.assign(new Error('The server did not answer in time.'), {
    cause: new DOMException('aborted', 'AbortError'),
  });
  test.each<{ name: string; read: () => Promise<unknown>; outcome: ContentReadOutcome<unknown> }>([
    { name: 'an answer', read: async () => [1], outcome: { kind: 'answer', value: [1] } },
    { name: 'an empty answer from a reachable backend', read: async () => [], outcome: { kind: 'answer', value: [] } },
    {
      name: 'an empty answer after a backend request failed at the network level',
      read: async () => {
        await deadBackendRequest();
        return [];
      },
      outcome: { kind: 'offline' },
    },
    {
      name: 'an absent answer after a backend request failed at the network level',
      read: async () => {
        await deadBackendRequest();
        return undefined;
      },
      outcome: { kind: 'offline' },
    },
    {
      name: 'an answer with content though another request failed (a copy stored on the phone)',
      // Content is asked about before the network flag, so a stored copy wins over the failed
      // request.
      read: async () => {
        await deadBackendRequest();
        return ['stored'];
      },
      outcome: { kind: 'answer', value: ['stored'] },
    },
    {
      name: 'a failure after a backend request failed at the network level',
      // The thrown error is a plain Error that only mentions TypeError in its message, so the
      // offline outcome rests on the failed request alone.
      read: async () => {
        await deadBackendRequest();
        throw new Error('TypeError: Failed to fetch');
      },
      outcome: { kind: 'offline' },
    },
    {
      name: 'the browser failing the request (REST mode)',
      read: () => Promise.reject(new TypeError('Failed to fetch')),
      outcome: { kind: 'offline' },
    },
    { name: 'a request given up on (REST mode)', read: () => Promise.reject(timeout), outcome: { kind: 'offline' } },
    {
      name: 'a refusal by the server',
      read: () => Promise.reject(new Error('permission denied')),
      outcome: { kind: 'failed', error: new Error('permission denied') },
    },
  ])('$name', async ({ read, outcome }) => {
    expect(await readContent(read)).toEqual(outcome);
  });

  test('an answer with nothing to show, as the caller counts it, after a network failure is offline', async () => {
    const read = async () => {
      await deadBackendRequest();
      return { lists: [[], []] };
    };
    // The default check would count this object as content, being present and not an array; only
    // the caller's own check sees that both lists are empty.
    const hasContent = (value: { lists: unknown[][] }) => value.lists.some((list) => list.length > 0);
    expect(await readContent(read, { hasContent })).toEqual({ kind: 'offline' });
  });
});

describe('the time limit', () => {
  // `read` puts the promise's resolver in `answer` when it is called, so the returned function
  // looks the variable up late; handing out `answer` itself would give the no-op.
  function slowRead<T>() {
    let answer: (value: T) => void = () => {};
    const read = () => new Promise<T>((resolve) => (answer = resolve));
    return { read, answer: (value: T) => answer(value) };
  }

  test('no answer in time is offline; a late answer with content still arrives, a late empty one does not', async () => {
    vi.useFakeTimers();
    for (const [late, reports] of [
      [['late'], [{ kind: 'offline' }, { kind: 'answer', value: ['late'] }]],
      [[], [{ kind: 'offline' }]],
    ] as const) {
      const slow = slowRead<readonly string[]>();
      const seen: ContentReadOutcome<readonly string[]>[] = [];
      watchContentRead(slow.read, (outcome) => seen.push(outcome), { limitMs: 1000 });
      // One millisecond short of the limit nothing may be reported; the next one brings the
      // offline report.
      await vi.advanceTimersByTimeAsync(999);
      expect(seen).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen).toEqual([{ kind: 'offline' }]);
      slow.answer(late);
      // Moves no time, but lets the promise callbacks of the late answer run before the check.
      await vi.advanceTimersByTimeAsync(0);
      expect(seen).toEqual(reports);
    }
  });

  test('a stopped read reports nothing, neither its time limit nor its answer', async () => {
    vi.useFakeTimers();
    const slow = slowRead<string[]>();
    const report = vi.fn();
    const stop = watchContentRead(slow.read, report, { limitMs: 1000 });
    stop();
    await vi.advanceTimersByTimeAsync(2000);
    slow.answer(['late']);
    await vi.advanceTimersByTimeAsync(0);
    expect(report).not.toHaveBeenCalled();
  });
});
