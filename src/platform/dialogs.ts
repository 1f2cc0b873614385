/**
 * The platform dialogs. The app draws its own dialog (translated buttons, focus kept inside, Escape and the back
 * button close it) by binding a presenter when its dialog host is mounted; until then, and wherever none is bound,
 * the browser's own alert, confirm and prompt stand in.
 */
import type { DialogPresenter, Dialogs } from './types';

let presenter: DialogPresenter | undefined;

/** Binds the app's dialog presenter; returns the unbinding (only the presenter that is bound is unbound). */
export function bindDialogPresenter(next: DialogPresenter): () => void {
  presenter = next;
  return () => {
    if (presenter === next) presenter = undefined;
  };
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
      if (presenter) await presenter({ kind: 'alert', message });
      else window.alert(message);
    },
    confirm: async (message) =>
      presenter ? (await presenter({ kind: 'confirm', message })) === true : window.confirm(message),
    prompt: async (message, options = {}) => {
      if (!presenter) return browserPrompt(message, options.defaultValue, options.check);
      const answer = await presenter({ kind: 'prompt', message, ...options });
      return typeof answer === 'string' ? answer : null;
    },
  };
}
