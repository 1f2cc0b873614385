/*
 * Plays scripted page events and server answers against overlay sessions on a fake clock, then
 * checks what the view shows and which console lines were written. Each case in the table gets a
 * session of its own, and time moves only when the test advances it, so the 1.5 s, 3 s and 10 s
 * steps can be checked to the millisecond. The console is captured into a shared list that starts
 * empty for each test. Two further groups cover an ended session and the rule that one overlay is
 * open at a time.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  createOverlaySession,
  openOverlaySession,
  openSession,
  type FrameProbe,
  type FramingAnswer,
  type OverlayView,
} from '@/core/linkOverlaySteps';

let logs: string[];

// The fake clock has to be in place before a session exists, because the session takes its timers
// from the global setTimeout.
beforeEach(() => {
  vi.useFakeTimers();
  logs = [];
  // Arguments are joined with a space, so a warning written as a text plus an error name is
  // compared as one line, such as "... on onload: SecurityError".
  const capture = (...args: unknown[]) => void logs.push(args.map(String).join(' '));
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(capture);
});

// Covers a test that stops at a failed expectation with an overlay still open. Sessions made with
// createOverlaySession are never registered as the open one, so their tests end them themselves.
afterEach(() => {
  openSession()?.end();
});

/** A frame whose window check answers from the list in turn (the last answer repeats); 'throw' fails the check. */
function frame(windows: Array<boolean | 'throw'>, title = ''): FrameProbe {
  let call = 0;
  return {
    hasWindow() {
      // The index stops at the last entry: with [true, false] the check at 1.5 s gets true, the
      // one at 3 s gets false, and so would any later one. An empty list finds nothing and counts
      // as no window.
      const answer = windows[Math.min(call++, windows.length - 1)];
      // The session logs only the error's name, so this second argument is what ends the expected
      // warning line.
      if (answer === 'throw') throw new DOMException('denied', 'SecurityError');
      return answer ?? false;
    },
    title: () => title,
  };
}

type Event = 'load' | 'error';

interface Case {
  name: string;
  probe: FrameProbe;
  /**
   * Left out, it counts as 'unknown', which starts the same checks as 'frameable' and differs only
   * in the line written.
   */
  server?: FramingAnswer;
  /** Events of the embedded page, at a time after the server's answer. */
  events?: ReadonlyArray<[ms: number, event: Event]>;
  /** The view at these times. */
  views: ReadonlyArray<[ms: number, view: Partial<OverlayView>]>;
  /** Lines written, in this order (others may come between). */
  lines?: string[];
  /** Lines never written. */
  never?: string[];
}

/**
 * Times follow from the session's delays. In the first case the load at 500 is looked at 100 ms
 * later, so the page shows at 600 and the 300 ms fade ends at 900. Showing it cancels the final
 * check and the long timer, hence their lines under never, while the first check still writes its
 * line at 1500 and then returns. Each probe counts its own calls, so a case needs a fresh one.
 */
const CASES: Case[] = [
  {
    name: 'a page that loads is shown with its title, and the loading layer fades out',
    probe: frame([true], 'Modulo'),
    events: [[500, 'load']],
    views: [
      [0, { frame: 'page', shown: false, loadingLayer: 'on', title: undefined }],
      [599, { shown: false }],
      [600, { shown: true, loadingLayer: 'fading', title: 'Modulo' }],
      [900, { loadingLayer: 'gone' }],
      [10_000, { shown: true, blocked: false }],
    ],
    lines: [
      'openExternalUrl: No server frame check - using the in-app block checks',
      'openExternalUrl: Iframe onload event fired',
      'openExternalUrl: onload fired and contentWindow exists - marking as loaded',
      'openExternalUrl: First block check (1.5s)',
    ],
    never: [
      'openExternalUrl: Final block check (3s)',
      'openExternalUrl: Iframe still loading after timeout, user can use fallback button',
    ],
  },
  {
    name: 'a page without a title is titled as an outside link',
    probe: frame([true]),
    server: 'frameable',
    events: [[50, 'load']],
    views: [[150, { shown: true, title: '' }]],
    lines: ['openExternalUrl: Server frame check - the page may be embedded'],
  },
  {
    name: 'a page without a window is blocked once, whatever reports it',
    probe: frame([false]),
    events: [
      [200, 'error'],
      [300, 'load'],
    ],
    views: [
      [200, { blocked: true, frame: 'stopped', loadingLayer: 'gone', shown: false }],
      [10_000, { blocked: true, shown: false }],
    ],
    lines: [
      'openExternalUrl: Iframe onerror event fired - likely blocked',
      'openExternalUrl: 🎯 showBlockedMessage called - creating overlay',
      'openExternalUrl: onload fired but contentWindow is null - BLOCKED',
    ],
  },
  {
    name: 'the first check finds no window: blocked at 1.5 s',
    probe: frame([false]),
    views: [
      [1499, { blocked: false }],
      [1500, { blocked: true, frame: 'stopped' }],
    ],
    lines: [
      'openExternalUrl: Checking if iframe is blocked...',
      'openExternalUrl: ✅ BLOCKED - contentWindow is null/undefined',
    ],
  },
  {
    name: 'the window appears late: blocked by the final check at 3 s',
    probe: frame([true, false]),
    views: [
      [2999, { blocked: false }],
      [3000, { blocked: true }],
    ],
    lines: [
      'openExternalUrl: contentWindow exists - iframe is loading/loaded, not blocked',
      'openExternalUrl: ⚠️ Final check (3s) - contentWindow is null, showing blocked message',
    ],
  },
  {
    name: 'a page that never loads stays loading; after 10 s only a line',
    probe: frame([true]),
    views: [
      [3000, { shown: false, blocked: false, loadingLayer: 'on' }],
      [10_000, { shown: false, blocked: false, loadingLayer: 'on' }],
    ],
    lines: [
      'openExternalUrl: Final check (3s) - contentWindow exists, allowing iframe to load',
      'openExternalUrl: Iframe still loading after timeout, user can use fallback button',
    ],
  },
  {
    name: 'a load whose check fails is shown by the final check, still titled "Loading..."',
    probe: frame(['throw', true]),
    events: [[1000, 'load']],
    views: [
      [2999, { shown: false }],
      [3000, { shown: true, title: undefined }],
    ],
    lines: [
      'openExternalUrl: Error checking contentWindow on onload: SecurityError',
      'openExternalUrl: Final check (3s) - contentWindow exists, allowing iframe to load',
    ],
    never: ['openExternalUrl: Iframe still loading after timeout, user can use fallback button'],
  },
  {
    name: 'the server says the page refuses framing: blocked at once, never loaded, no checks',
    probe: frame([true]),
    server: 'blocked',
    views: [
      [0, { blocked: true, frame: 'none', loadingLayer: 'gone' }],
      [10_000, { blocked: true, frame: 'none' }],
    ],
    lines: ['openExternalUrl: Server frame check - the page refuses to be embedded'],
    never: ['openExternalUrl: First block check (1.5s)', 'openExternalUrl: Final block check (3s)'],
  },
];

describe('overlay steps', () => {
  test.each(CASES)('$name', ({ probe, server = 'unknown', events = [], views, lines = [], never = [] }) => {
    const session = createOverlaySession('https://forms.example.it');
    // Without a probe the session takes the window as missing, and every check would report a
    // blocked page.
    session.attachFrame(probe);
    // The block checks are timed from this call, so it has to come before the clock moves; it is
    // moment 0 of the case.
    session.serverAnswer(server);
    // Events at 200 and 300 with views at 200 and 10000 give 200, 300, 10000. The numeric
    // comparison matters, as the default sort compares text and would put 10000 first.
    const moments = [...new Set([...events.map(([ms]) => ms), ...views.map(([ms]) => ms)])].sort((a, b) => a - b);
    let now = 0;
    for (const moment of moments) {
      // Timers due exactly at this moment run here, before the events and views of the same
      // moment; a view at 1500 therefore already sees the first check's result.
      vi.advanceTimersByTime(moment - now);
      now = moment;
      for (const [, event] of events.filter(([ms]) => ms === moment)) {
        if (event === 'load') session.pageLoaded();
        else session.pageFailed();
      }
      for (const [, view] of views.filter(([ms]) => ms === moment)) expect(session.view()).toMatchObject(view);
    }
    // Keeping only the expected lines tests their order and also that each was written once, since
    // a repeat would make the list longer.
    expect(logs.filter((line) => lines.includes(line))).toEqual(lines);
    for (const line of never) expect(logs).not.toContain(line);
    expect(logs.filter((line) => line.includes('showBlockedMessage called')).length).toBeLessThanOrEqual(1);
    // Clears timers that are still pending.
    session.end();
  });

  test('an ended overlay does nothing more: no timers, no lines, no changes', () => {
    const session = createOverlaySession('https://forms.example.it');
    session.attachFrame(frame([false]));
    session.serverAnswer('unknown');
    const seen = vi.fn();
    // Subscribing comes after the server's answer because that answer changes the view and would
    // already have called the listener.
    session.subscribe(seen);
    session.end();
    // The answer above started three timers, so zero shows that ending cleared them rather than
    // leaving them to run out.
    expect(vi.getTimerCount()).toBe(0);
    // Drops the line written before the end, so that the later check sees only what came after it.
    logs.length = 0;
    session.pageLoaded();
    session.pageFailed();
    session.serverAnswer('blocked');
    vi.advanceTimersByTime(10_000);
    expect(logs).toEqual([]);
    expect(seen).not.toHaveBeenCalled();
    expect(session.ended).toBe(true);
  });
});

describe('the one open overlay', () => {
  test('opening another ends the one still open', () => {
    const first = openOverlaySession('https://one.example.it');
    const second = openOverlaySession('https://two.example.it');
    expect(first.ended).toBe(true);
    expect(openSession()).toBe(second);
    second.end();
    // Ending the first session must not clear the second, but ending the second, which is the open
    // one, leaves none.
    expect(openSession()).toBeNull();
  });
});
