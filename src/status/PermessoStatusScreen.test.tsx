/*
 * Drives the permesso status screen as a user would, by typing a code, pressing buttons and
 * reading what appears, with the lookup and the link opener replaced by mocks. Storage is a fake
 * platform whose `localStore.data` map the tests fill beforehand and inspect afterwards. `setup`
 * installs a fresh platform and renders the screen; tests that need other stored data do both
 * steps themselves, and the data must be in place before rendering. A test that runs a check has
 * to give the `check` mock its answer first, because it is reset before each test. Elements are
 * mostly found by role, label or visible text, so wording changes show up here.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { services } from '@/core/config';
import { openExternalUrl } from '@/core/linkOpener';
import { translator } from '@/core/translator';
import { createFakePlatform, setPlatform, type FakePlatform } from '@/platform/testing';
import { PermessoStatusScreen } from '@/status/PermessoStatusScreen';
import { PERMESSO_CODE_KEY } from '@/status/permessoStatusCheck';
import * as lookup from '@/status/statusLookup';
import type { StatusResult } from '@/status/statusLookup';

vi.mock('@/core/linkOpener', () => ({ openExternalUrl: vi.fn(async () => true) }));
// Keeps the module's real exports and swaps out only the lookup itself, so no test reaches the
// status site.
vi.mock('@/status/statusLookup', async (importOriginal) => ({
  ...(await importOriginal<typeof lookup>()),
  checkPermessoStatus: vi.fn(),
}));

const check = vi.mocked(lookup.checkPermessoStatus);
const opened = vi.mocked(openExternalUrl);
let platform: FakePlatform;

const SOURCE = 'https://status.test/stranieri/?lang=english&mime=1&pratica=AB12345678';

/**
 * A complete pending answer; a test overrides only the fields it is about.
 */
function result(overrides: Partial<StatusResult> = {}): StatusResult {
  return { statusText: 'Pratica in trattazione', statusKind: 'pending', sourceUrl: SOURCE, ...overrides };
}

function setup(saved?: string) {
  platform = createFakePlatform();
  // Stored before rendering, so the screen finds the code on its first read. Without an argument
  // the key stays absent, as on a first visit.
  if (saved !== undefined) platform.localStore.data.set(PERMESSO_CODE_KEY, saved);
  setPlatform(platform);
  render(
    <MemoryRouter>
      <PermessoStatusScreen />
    </MemoryRouter>,
  );
  return userEvent.setup();
}

/** A textbox, or a combobox once it offers the saved code. */
const field = () => screen.getByLabelText<HTMLInputElement>('Pratica (10) or Assicurata (12)');
const getStatus = () => screen.getByRole('button', { name: /Get status/ });

beforeEach(() => {
  // The reset also discards answers set by an earlier test, while `mockClear` on the next line
  // forgets only the calls and keeps the opener resolving to true. The console spy silences
  // expected errors and lets a test assert them.
  check.mockReset();
  opened.mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('the code', () => {
  // The lengths around the two valid ones: 9 and 11 characters stay disabled, 10 and 12 enable.
  // The last row types 16 characters, which count as 12 once the surrounding blanks are trimmed;
  // three blanks count as none.
  test.each([
    { code: '123456789', enabled: false },
    { code: '12345678901', enabled: false },
    { code: '   ', enabled: false },
    { code: 'AB12345678', enabled: true },
    { code: '  123456789012  ', enabled: true },
  ])('"$code" enables the check: $enabled', async ({ code, enabled }) => {
    const user = setup();
    await user.type(field(), code);
    if (enabled) expect(getStatus()).toBeEnabled();
    else expect(getStatus()).toBeDisabled();
  });

  test('Enter with a code of the wrong length explains, and saves and checks nothing', async () => {
    // The older code is saved first so that an unwanted overwrite would be noticed. Enter goes
    // round the disabled button, so the length has to be refused on this path too.
    const user = setup('OLDCODE123');
    await user.type(field(), '123456789{Enter}');
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter a valid code (10 or 12 characters).');
    expect(check).not.toHaveBeenCalled();
    expect(platform.localStore.data.get(PERMESSO_CODE_KEY)).toBe('OLDCODE123');
  });

  test('a check saves the trimmed code, and the saved code comes back as suggestion and hint', async () => {
    check.mockResolvedValue(result());
    let user = setup();
    await user.type(field(), '  123456789012 ');
    await user.click(getStatus());
    expect(check).toHaveBeenCalledWith('123456789012', 'en');
    expect(platform.localStore.data.get(PERMESSO_CODE_KEY)).toBe('123456789012');

    // Stands in for a later visit. Calling `setup` again would install an empty platform and lose
    // the code just saved, so only the page is emptied and the screen rendered anew.
    document.body.innerHTML = '';
    user = userEvent.setup();
    render(
      <MemoryRouter>
        <PermessoStatusScreen />
      </MemoryRouter>,
    );
    // The saved code is only offered, not filled in, so the field starts empty.
    expect(field()).toHaveValue('');
    expect(screen.getByText(/Previously used:/)).toHaveTextContent(
      'Tip: Pratica is 10 characters, Assicurata is 12 characters. • Previously used: 123456789012',
    );
    // The input's `list` attribute holds the id of the element with the suggestions; following it
    // proves that the two are really connected.
    const suggestions = document.getElementById(field().getAttribute('list') ?? '');
    expect([...(suggestions?.querySelectorAll('option') ?? [])].map((o) => o.value)).toEqual(['123456789012']);
    await user.type(field(), 'A');
    expect(screen.queryByText(/Previously used:/)).toBeNull();
  });

  test('a store that cannot save still runs the check', async () => {
    check.mockResolvedValue(result());
    const user = setup();
    // Set after `setup`, which creates the platform; from here on, writing to the store fails. The
    // check must still receive the code although saving it did not work.
    platform.localStore.failOn('setItem', 'quota exceeded');
    await user.type(field(), 'AB12345678');
    await user.click(getStatus());
    expect(console.error).toHaveBeenCalledWith('Failed to save permesso code:', expect.any(Error));
    expect(check).toHaveBeenCalledWith('AB12345678', 'en');
  });

  test('the field switches off capitalisation and correction', () => {
    setup();
    expect(field()).toHaveAttribute('autocapitalize', 'off');
    expect(field()).toHaveAttribute('autocorrect', 'off');
  });
});

describe('the result', () => {
  // Runs one check to its end. The default `setup()` is evaluated only when no `user` is passed,
  // so handing one in repeats the check on the screen already rendered. The answer is queued for a
  // single call, which lets two checks in one test end differently.
  async function checkWith(answer: StatusResult | Error, user = setup()) {
    if (answer instanceof Error) check.mockRejectedValueOnce(answer);
    else check.mockResolvedValueOnce(answer);
    // Without clearing, a second run would append to the first code and make 20 characters, which
    // is not a valid length.
    await user.clear(field());
    await user.type(field(), 'AB12345678');
    await user.click(getStatus());
    return user;
  }

  // "strange" is outside the declared kinds, hence the cast below; it must fall back to the same
  // title as "unknown". Only "pending" brings the 90-days advice.
  test.each([
    { kind: 'ok', title: '✅ Ready for Pickup', advice: false },
    { kind: 'pending', title: '⏳ In Processing', advice: true },
    { kind: 'not_found', title: '❌ Not Found', advice: false },
    { kind: 'unknown', title: '❓ Unknown Status', advice: false },
    { kind: 'strange', title: '❓ Unknown Status', advice: false },
  ])('$kind shows "$title"', async ({ kind, title, advice }) => {
    await checkWith(result({ statusKind: kind as StatusResult['statusKind'], statusText: 'Line one\nLine two' }));
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    // Compares `textContent` directly because `toHaveTextContent` collapses whitespace by default
    // and would not notice a lost line break.
    expect(screen.getByText(/Line one/).textContent).toBe('Line one\nLine two');
    expect(screen.queryByRole('heading', { name: '⚠️ What to Do After 90 Days' }) !== null).toBe(advice);
  });

  test('pending: the 90-days advice as four numbered steps with bold headings, never as HTML', async () => {
    await checkWith(result());
    // The heading's parent serves as the scope, so list items elsewhere on the screen are not
    // counted among the four steps.
    const advice = screen.getByRole('heading', { name: '⚠️ What to Do After 90 Days' }).parentElement as HTMLElement;
    const steps = within(advice).getAllByRole('listitem');
    expect(steps).toHaveLength(4);
    expect(steps.map((step) => step.querySelector('strong')?.textContent)).toEqual([
      'Check the status online:',
      'Write or call the Questura:',
      'Send a PEC:',
      'Appeal to the TAR:',
    ]);
    // The bold headings must come out as `strong` elements, with no asterisk pairs left in the
    // visible text.
    expect(advice.textContent).not.toContain('**');
    expect(within(advice).getByText(/We recommend keeping your receipt/)).toBeInTheDocument();
  });

  test('page text that looks like markup is shown as text', async () => {
    await checkWith(result({ statusText: '<img src=x onerror="alert(1)">' }));
    // Finding the whole string as text shows that it was escaped; the missing `img` element shows
    // that no markup was created from it.
    expect(screen.getByText('<img src=x onerror="alert(1)">')).toBeInTheDocument();
    expect(document.querySelector('img')).toBeNull();
  });

  test('a failed second check hides the result and shows the error', async () => {
    const user = await checkWith(result());
    expect(screen.getByText('Pratica in trattazione')).toBeInTheDocument();
    // Passes the same `user`, so this check runs on the screen that still shows the first result.
    await checkWith(
      new Error('Unable to check status. Please try again or visit the official website directly.'),
      user,
    );
    expect(screen.queryByText('Pratica in trattazione')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Unable to check status. Please try again or visit the official website directly.',
    );
    // The button must come back after a failure, or the user could not try again.
    expect(getStatus()).toBeEnabled();
  });

  test('an error without a message shows "Error"', async () => {
    await checkWith(new Error(''));
    // The anchored pattern demands that the alert hold this word and nothing else.
    expect(screen.getByRole('alert')).toHaveTextContent(/^Error$/);
  });

  test('the help block links to WhatsApp outside the app and to e-mail', async () => {
    await checkWith(result());
    const whatsApp = screen.getByRole('link', { name: /WhatsApp/ });
    expect(whatsApp).toHaveAttribute('href', `${services.whatsAppChatHost}/${services.support.whatsAppNumber}`);
    expect(whatsApp).toHaveAttribute('target', '_blank');
    // Tests for containment because `rel` may list further tokens beside this one.
    expect(whatsApp.getAttribute('rel')).toContain('noreferrer');
    expect(whatsApp).toHaveTextContent(services.support.whatsAppDisplay);
    expect(screen.getByRole('link', { name: /Email/ })).toHaveAttribute('href', `mailto:${services.support.email}`);
  });

  test('no result panel and no help block before a check', () => {
    setup();
    expect(screen.queryByRole('heading', { name: 'Status' })).toBeNull();
    expect(screen.queryByRole('link', { name: /WhatsApp/ })).toBeNull();
  });
});

describe('official links', () => {
  test('the small button opens the status page, after a check the checked address; the portal is forced outside', async () => {
    check.mockResolvedValue(result());
    const user = setup();
    const official = screen.getByRole('button', { name: 'Open official website' });
    expect(official).toHaveAttribute('title', 'Open official website');

    await user.click(official);
    // Nothing has been checked yet, so the general status page opens. After a check the same
    // button opens the `sourceUrl` of the result.
    expect(opened).toHaveBeenLastCalledWith(services.statusPageUrl);

    await user.type(field(), 'AB12345678');
    await user.click(getStatus());
    await user.click(official);
    expect(opened).toHaveBeenLastCalledWith(SOURCE);
    await user.click(screen.getByRole('button', { name: 'View on official website' }));
    expect(opened).toHaveBeenLastCalledWith(SOURCE);

    await user.click(screen.getByRole('button', { name: /Open Immigration Portal/ }));
    // The second argument forces the link outside the app. The assertions above expect the address
    // alone, so passing the flag there would fail them.
    expect(opened).toHaveBeenLastCalledWith(services.immigrationPortalUrl, true);
  });
});

test('Italian: texts from the dictionary and the language handed to the check', async () => {
  // Switched before rendering, so the first render is already Italian. Expected texts come from
  // the dictionary itself, and a rewording there does not break the test.
  await translator.changeLanguage('it');
  check.mockResolvedValue(result({ statusKind: 'ok', statusText: 'Pronto' }));
  const user = setup();
  const label = translator.t('permesso_status.input_label');
  await user.type(screen.getByLabelText(label), 'AB12345678');
  await user.click(screen.getByRole('button', { name: new RegExp(translator.t('permesso_status.button')) }));
  expect(check).toHaveBeenCalledWith('AB12345678', 'it');
  expect(screen.getByRole('heading', { name: translator.t('permesso_status.status_ok_title') })).toBeInTheDocument();
  expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(translator.t('permesso_status.title'));
});

describe('checking again automatically', () => {
  // Spelled out rather than imported, so changing the key under which the watch is stored makes
  // these tests fail.
  const WATCH_KEY = 'velorin_permesso_watch';

  test('offered after a successful check; turning it on keeps the code and the text seen on the device', async () => {
    check.mockResolvedValue(result());
    const user = setup();
    await user.type(field(), 'AB12345678');
    await user.click(getStatus());
    // `findByRole` waits, since the switch appears only once the check has succeeded.
    const toggle = await screen.findByRole('switch', { name: 'Check again automatically' });
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    await user.click(toggle);
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    // Compares just these two fields and lets the stored watch hold more. The "{}" fallback turns
    // a missing watch into a plain mismatch instead of a parsing error.
    expect(JSON.parse(platform.localStore.data.get(WATCH_KEY) ?? '{}')).toMatchObject({
      code: 'AB12345678',
      lastText: 'Pratica in trattazione',
    });
  });

  test('a later visit shows the watched code with its last text; switching off removes the watch', async () => {
    // `setup` can store only a code, so this test builds the platform itself and puts the watch in
    // before rendering. No check is run: the text shown comes from the stored watch.
    platform = createFakePlatform();
    platform.localStore.data.set(
      WATCH_KEY,
      JSON.stringify({
        code: 'AB12345678',
        lastText: 'Permesso pronto',
        lastKind: 'ok',
        lastCheckedAt: 1,
        changedAt: 5,
      }),
    );
    setPlatform(platform);
    render(
      <MemoryRouter>
        <PermessoStatusScreen />
      </MemoryRouter>,
    );
    expect(screen.getByText('Permesso pronto')).toBeInTheDocument();
    // Seen here: the change leaves the notification panel.
    expect(JSON.parse(platform.localStore.data.get(WATCH_KEY) ?? '{}')).not.toHaveProperty('changedAt');
    await userEvent.click(screen.getByRole('switch', { name: 'Check again automatically' }));
    expect(platform.localStore.data.has(WATCH_KEY)).toBe(false);
    // With the watch gone and no check made on this visit, there is nothing left to offer the
    // switch for.
    expect(screen.queryByRole('switch')).not.toBeInTheDocument();
  });

  // The rows cover differing orders of day, month and year, and for Bengali its own digits as
  // well, so a date formatted in one fixed way would fail.
  test.each([
    { language: 'en', date: '3 Jan 2027' },
    { language: 'it', date: '3 gen 2027' },
    { language: 'bn', date: '৩ জানু, ২০২৭' },
    { language: 'zh', date: '2027年1月3日' },
    { language: 'uk', date: '3 січ. 2027' },
    { language: 'fr', date: '3 janv. 2027' },
    { language: 'ur', date: '3 جنوری، 2027' },
  ])('$language: the time of the last check is written in the language', async ({ language, date }) => {
    await translator.changeLanguage(language);
    platform = createFakePlatform();
    // Noon UTC: the same calendar day in every time zone the tests may run in.
    const lastCheckedAt = Date.UTC(2027, 0, 3, 12, 0);
    platform.localStore.data.set(
      WATCH_KEY,
      JSON.stringify({ code: 'AB12345678', lastText: 'Permesso pronto', lastKind: 'ok', lastCheckedAt }),
    );
    setPlatform(platform);
    render(
      <MemoryRouter>
        <PermessoStatusScreen />
      </MemoryRouter>,
    );
    // Puts "@" where the time belongs and splits there, which yields the translated words before
    // the time. A language that begins with the time gives an empty string, and the comparison
    // below then holds for any text.
    const [before = ''] = translator.t('status_watch.last_checked', { time: '@' }).split('@');
    // The date is verified here: `getByText` throws when no element contains it.
    const text = screen.getByText((content) => content.includes(date)).textContent ?? '';
    // Both sides have each whitespace character turned into a plain blank, because formatted dates
    // and translations may contain non-breaking ones.
    expect(text.replace(/\s/g, ' ').startsWith(before.replace(/\s/g, ' '))).toBe(true);
  });

  test('a failed check offers no switch', async () => {
    check.mockRejectedValue(new Error('Unable to check status.'));
    const user = setup();
    await user.type(field(), 'AB12345678');
    await user.click(getStatus());
    // Waiting for the alert makes sure that the check has finished; looking for the switch earlier
    // would find none in any case.
    expect(await screen.findByRole('alert')).toHaveTextContent('Unable to check status.');
    expect(screen.queryByRole('switch')).not.toBeInTheDocument();
  });
});
