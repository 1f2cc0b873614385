/**
 * Which dictionary groups travel in the start bundle. The first screens (onboarding, login, registration, the
 * navigation bar, the error boundary, the app's dialogs and the update banner) take their
 * texts only from these groups; every other group arrives right after the first draw, and a screen loaded later
 * waits for it together with its own code (see `Translator.ready`). A test keeps this list in step with the keys
 * the start modules look up.
 */
export const START_GROUPS: readonly string[] = [
  'app',
  'common',
  'nav',
  'onboarding',
  'auth',
  'settings',
  'profile',
  'screen_load',
  'dialog',
  'app_update',
  'failures',
];

export type DictionaryPart = 'start' | 'rest';

/** The groups of one part of a dictionary, in their order. */
export function dictionaryPart<T extends object>(tree: T, part: DictionaryPart): Partial<T> {
  return Object.fromEntries(
    Object.entries(tree).filter(([group]) => START_GROUPS.includes(group) === (part === 'start')),
  ) as Partial<T>;
}
