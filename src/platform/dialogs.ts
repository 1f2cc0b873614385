/**
 * The platform dialogs. The app draws its own dialog (translated buttons, focus kept inside, Escape and the back
 * button close it) by binding a presenter when its dialog host is mounted; until then, and wherever none is bound,
 * the browser's own alert, confirm and prompt stand in.
 */
import type { DialogPresenter, Dialogs } from './types';

let presenter: DialogPresenter | undefined;
let coming: { arrived: Promise<void>; arrive: () => void } | undefined;
let closeShown: (() => void) | undefined;

/** How long a dialog waits for a presenter on its way before the browser's own stands in. */
const PRESENTER_WAIT_MS = 3000;

/** Binds the app's dialog presenter; returns the unbinding (only the presenter that is bound is unbound). */
export function bindDialogPresenter(next: DialogPresenter): () => void {
  presenter = next;
  coming?.arrive();
  coming = undefined;
  return () => {
    if (presenter === next) presenter = undefined;
  };
}

/**
 * Says that the app's presenter is on its way (its code still loading): a dialog asked meanwhile waits for it, a
 * few seconds at most, rather than showing the browser's own.
 */
export function expectDialogPresenter(): void {
  if (presenter || coming) return;
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  coming = { arrived, arrive };
}

async function currentPresenter(): Promise<DialogPresenter | undefined> {
  const awaited = coming;
  if (!presenter && awaited) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([awaited.arrived, new Promise((resolve) => (timer = setTimeout(resolve, PRESENTER_WAIT_MS)))]);
    clearTimeout(timer);
    // Given up on: the dialogs after this one do not wait again.
    if (!presenter && coming === awaited) coming = undefined;
  }
  return presenter;
}

/** Set by the presenter while a dialog is on show: how to close it as its Cancel would. */
export function setShownDialogCloser(close: (() => void) | undefined): void {
  closeShown = close;
}

/**
 * Closes the dialog on show as its Cancel would (the phone's back button calls it before going back a screen).
 * True when a dialog was open.
 */
export function closeOpenDialog(): boolean {
  if (!closeShown) return false;
  closeShown();
  return true;
}

/** The browser's prompt, asked again while the check refuses (its problem shown above the question). */
function browserPrompt(message: string, defaultValue?: string, check?: (value: string) => string | undefined) {
  let question = message;
  let value = defaultValue;
  for (;;) {
    const answer = window.prompt(question, value);
    if (answer === null) return null;
    const problem = check?.(answer);
    if (!problem) return answer;
    question = `${problem}\n\n${message}`;
    value = answer;
  }
}

export function createDialogs(): Dialogs {
  return {
    alert: async (message) => {
      const shown = await currentPresenter();
      if (shown) await shown({ kind: 'alert', message });
      else window.alert(message);
    },
    confirm: async (message) => {
      const shown = await currentPresenter();
      return shown ? (await shown({ kind: 'confirm', message })) === true : window.confirm(message);
    },
    prompt: async (message, options = {}) => {
      const shown = await currentPresenter();
      if (!shown) return browserPrompt(message, options.defaultValue, options.check);
      const answer = await shown({ kind: 'prompt', message, ...options });
      return typeof answer === 'string' ? answer : null;
    },
  };
}
