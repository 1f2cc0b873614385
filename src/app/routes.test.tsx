/*
 * Checks the route table in two ways: by matching paths against the route objects built for given
 * session flags, and by drawing the real `AppRoutes` in an in-memory router. Screens that a test
 * lands on are mocked as short markers, so a text on the page tells which route was reached. The
 * session store, the translator and the `network` flag outlive a single test. The redirect tests
 * therefore reset the store first, and the loading-failure tests put the flag and the language
 * back afterwards.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, matchRoutes, useLocation, useNavigationType, type RouteObject } from 'react-router';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { useAuthStore } from '@/session';
import { AppRoutes, SIGNED_IN_ROUTES, routeObjects, type SessionFlags } from '@/app/routes';
import { fallbackPath } from '@/app/fallbackPath';
import { translator } from '@/core/translator';
import { captureConsole } from '@/platform/testing';

// The screens a redirect can land on are replaced by markers, so that these tests depend on the table only.
vi.mock('@/accounts/OnboardingScreen', () => ({ OnboardingScreen: () => <p>Onboarding screen</p> }));
vi.mock('@/accounts/LoginScreen', () => ({ LoginScreen: () => <p>Login screen</p> }));
vi.mock('@/accounts/RegisterScreen', () => ({ RegisterScreen: () => <p>Register screen</p> }));
vi.mock('@/documents/HomeScreen', () => ({ HomeScreen: () => <p>Home screen</p> }));
vi.mock('@/documents/AddDocumentScreen', () => ({
  AddDocumentScreen: () => <p data-testid="add-screen">Add screen</p>,
}));
vi.mock('@/documents/DocumentListScreen', () => ({ DocumentListScreen: () => <p>Document list screen</p> }));
// These screens' code fails to arrive while `network.down` is set (as an import does offline); a failed import is
// asked for afresh on the next try. Each is loaded once per test file, so each failure test takes its own screen.
const network = vi.hoisted(() => {
  // An object, so that a test's later write to `network.state.down` is seen by the mock factories.
  // It has to be hoisted, because `vi.mock` calls run ahead of the file's ordinary statements.
  const state = { down: false };
  return {
    state,
    screen: (name: string) => {
      // A throw inside a mock factory makes the screen's `import()` reject, which is how a missing
      // chunk shows itself to the app.
      if (state.down) throw new TypeError('Failed to fetch dynamically imported module');
      // The computed key gives the module the named export that the route table asks for;
      // `JobsScreen` then draws "JobsScreen is here".
      return { [name]: () => `${name} is here` };
    },
  };
});
vi.mock('@/cv/JobsScreen', () => network.screen('JobsScreen'));
vi.mock('@/directory/EmergencyScreen', () => network.screen('EmergencyScreen'));
vi.mock('@/directory/SupportScreen', () => network.screen('SupportScreen'));
vi.mock('@/accounts/ProfileScreen', () => network.screen('ProfileScreen'));
// This module arrives normally and its component throws while drawing, so it tests a render error,
// not a failed import.
vi.mock('@/directory/NewsListScreen', () => ({
  NewsListScreen: () => {
    throw new Error('news list is broken');
  },
}));

/**
 * The four constants cover the four combinations of the two flags.
 */
const FRESH: SessionFlags = { hasCompletedOnboarding: false, isAuthenticated: false };
const ONBOARDED: SessionFlags = { hasCompletedOnboarding: true, isAuthenticated: false };
const SIGNED_IN: SessionFlags = { hasCompletedOnboarding: true, isAuthenticated: true };
const SIGNED_IN_NOT_ONBOARDED: SessionFlags = { hasCompletedOnboarding: false, isAuthenticated: true };

/** The route that a path reaches: its pattern ("*" for the catch-all) and the element it shows. */
function reach(flags: SessionFlags, path: string): { pattern: string | undefined; element: RouteObject['element'] } {
  // `matchRoutes` gives null when nothing fits, hence the empty list. Otherwise it lists the
  // branch from the outermost route inwards: for "/login" the layout route, which has no path,
  // comes first and the login route last, so the last match is the one wanted.
  const matches = matchRoutes(routeObjects(flags), path) ?? [];
  const route = matches.at(-1)?.route;
  return { pattern: route?.path, element: route?.element };
}

describe('which routes exist', () => {
  test.each([
    { flags: FRESH, exists: ['/onboarding', '/login', '/register', '/reset-password'], missing: ['/', '/documents'] },
    { flags: ONBOARDED, exists: ['/login', '/register', '/reset-password'], missing: ['/onboarding', '/', '/profile'] },
    { flags: SIGNED_IN_NOT_ONBOARDED, exists: ['/onboarding'], missing: ['/login', '/register', '/'] },
    {
      flags: SIGNED_IN,
      exists: SIGNED_IN_ROUTES.map((r) => r.path),
      missing: ['/onboarding', '/login', '/register', '/reset-password'],
    },
  ])('onboarded $flags.hasCompletedOnboarding, signed in $flags.isAuthenticated', ({ flags, exists, missing }) => {
    // Parameters are filled in to make a real address: "/permesso/apply/:permitType" becomes
    // "/permesso/apply/x". The path is passed as the message, so that a failure names the route
    // concerned.
    for (const path of exists) expect(reach(flags, path.replace(/:\w+/g, 'x')).pattern, path).not.toBe('*');
    // A route left out of the table is not an error: its address must fall to the catch-all.
    for (const path of missing) expect(reach(flags, path).pattern, path).toBe('*');
  });

  test.each([
    { name: 'nothing completed', flags: FRESH, target: '/onboarding' },
    { name: 'signed in before onboarding', flags: SIGNED_IN_NOT_ONBOARDED, target: '/onboarding' },
    { name: 'onboarded, signed out', flags: ONBOARDED, target: '/login' },
    { name: 'onboarded and signed in', flags: SIGNED_IN, target: '/' },
  ])('catch-all target: $name → $target', ({ flags, target }) => {
    // Both arguments are booleans, onboarding first, so swapping them would still compile. The two
    // half-completed cases tell the order apart: onboarded but signed out gives "/login", the
    // reverse gives "/onboarding".
    expect(fallbackPath(flags.hasCompletedOnboarding, flags.isAuthenticated)).toBe(target);
  });

  test.each([
    { path: '/documents/add', pattern: '/documents/add' },
    { path: '/documents/123', pattern: '/documents/:id' },
    { path: '/documents/123/edit', pattern: '/documents/:id/edit' },
    { path: '/permesso/apply/asylum', pattern: '/permesso/apply/asylum' },
    { path: '/permesso/apply/work', pattern: '/permesso/apply/:permitType' },
  ])('$path reaches $pattern (literal segments win over parameters)', ({ path, pattern }) => {
    // "/documents/add" also fits "/documents/:id", which stands earlier in the table, so the
    // result must come from the router's ranking and not from the order of the entries.
    expect(reach(SIGNED_IN, path).pattern).toBe(pattern);
  });

  test('the three pay-service routes show one and the same screen', () => {
    const screens = ['/tessera/pay-service', '/permesso/pay-service', '/carta-identita/pay-service'].map(
      (path) => SIGNED_IN_ROUTES.find((route) => route.path === path)?.screen,
    );
    // Without this check three paths missing from the table would pass too: three times undefined
    // also makes a set of size 1.
    expect(screens[0]).toBeDefined();
    expect(new Set(screens).size).toBe(1);
  });

  test('a screen loaded on first use is shown once it has arrived', async () => {
    renderAt('/documents/add', SIGNED_IN);
    expect(await screen.findByTestId('add-screen')).toBeInTheDocument();
  });

  test('unknown deep paths fall to the catch-all', () => {
    // One segment more than "/documents/:id/edit": a pattern has to cover the whole address, so a
    // longer one is not taken for its beginning.
    expect(reach(SIGNED_IN, '/documents/1/edit/more').pattern).toBe('*');
    expect(reach(SIGNED_IN, '/nowhere').pattern).toBe('*');
  });
});

/**
 * Stands beside `AppRoutes` in the same router and prints the address with the kind of the last
 * navigation, for example "/login REPLACE".
 */
function Probe() {
  const location = useLocation();
  const type = useNavigationType();
  return (
    <output data-testid="probe">
      {location.pathname} {type}
    </output>
  );
}

function renderAt(path: string, flags: SessionFlags) {
  // Set before drawing, so that the first render already uses these flags. The store merges them,
  // leaving its other fields as they were.
  useAuthStore.setState(flags);
  return render(
    <MemoryRouter initialEntries={[path]}>
      <AppRoutes />
      <Probe />
    </MemoryRouter>,
  );
}

describe('redirects', () => {
  beforeEach(() => {
    // The store is a module-level object, so flags set by an earlier test would otherwise still
    // hold here.
    useAuthStore.setState(useAuthStore.getInitialState());
  });

  test.each([
    {
      name: 'fresh install, any address',
      path: '/documents',
      flags: FRESH,
      lands: '/onboarding',
      text: 'Onboarding screen',
    },
    {
      name: 'signed out, a signed-in screen',
      path: '/documents',
      flags: ONBOARDED,
      lands: '/login',
      text: 'Login screen',
    },
    { name: 'signed in, the login screen', path: '/login', flags: SIGNED_IN, lands: '/', text: 'Home screen' },
    {
      name: 'onboarding after onboarding, signed out',
      path: '/onboarding',
      flags: ONBOARDED,
      lands: '/login',
      text: 'Login screen',
    },
    {
      name: 'onboarding after onboarding, signed in',
      path: '/onboarding',
      flags: SIGNED_IN,
      lands: '/',
      text: 'Home screen',
    },
  ])('$name: $path → $lands, replacing the entry', async ({ path, flags, lands, text }) => {
    renderAt(path, flags);
    // The marker is awaited before the probe is read, because the home screen is loaded on demand
    // and appears only after its import settles.
    expect(await screen.findByText(text)).toBeInTheDocument();
    // A text given as a string matches any part of the content. The target "/" is still told apart
    // from "/login", because "/ REPLACE" needs the space right after the slash.
    expect(screen.getByTestId('probe')).toHaveTextContent(`${lands} REPLACE`);
  });

  test('an address of an existing route is shown as it is', async () => {
    renderAt('/documents', SIGNED_IN);
    expect(await screen.findByText('Document list screen')).toBeInTheDocument();
    // POP is the type a router reports for its first entry, so it proves that no redirect took
    // place.
    expect(screen.getByTestId('probe')).toHaveTextContent('/documents POP');
  });

  test('the restored session re-evaluates the table: a returning user moves from onboarding to home', async () => {
    renderAt('/documents', FRESH);
    expect(screen.getByTestId('probe')).toHaveTextContent('/onboarding');
    // With both flags true the onboarding route leaves the table, so "/onboarding" now falls to
    // the catch-all and leads to "/". The address first asked for, "/documents", was replaced by
    // the first redirect and is not returned to.
    act(() => useAuthStore.setState(SIGNED_IN));
    expect(await screen.findByText('Home screen')).toBeInTheDocument();
    expect(screen.getByTestId('probe')).toHaveTextContent('/ REPLACE');
  });

  test('logging out removes the signed-in screens and leads to the login screen', () => {
    renderAt('/documents', SIGNED_IN);
    // `hasCompletedOnboarding` is not named and so stays true, which is why the redirect goes to
    // "/login" and not to "/onboarding".
    act(() => useAuthStore.setState({ isAuthenticated: false, user: undefined }));
    // No waiting is needed: the login screen is imported directly by the route table.
    expect(screen.getByText('Login screen')).toBeInTheDocument();
    expect(screen.getByTestId('probe')).toHaveTextContent('/login REPLACE');
  });

  test('the signed-out screens sit in the auth layout, the signed-in ones in the main layout', () => {
    const { unmount } = renderAt('/register', ONBOARDED);
    expect(screen.getByText('Register screen')).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Main' })).not.toBeInTheDocument();
    // `screen` searches the whole document, so the first tree has to go before the second is
    // drawn.
    unmount();
    renderAt('/documents', SIGNED_IN);
    expect(screen.getByRole('navigation', { name: 'Main' })).toBeInTheDocument();
  });
});

describe('a screen that cannot be loaded', () => {
  let log: ReturnType<typeof captureConsole>;
  beforeEach(() => {
    log = captureConsole();
  });
  afterEach(async () => {
    log.restore();
    network.state.down = false;
    // Inside `act`, because screens still mounted may draw again when the language changes.
    await act(() => translator.changeLanguage('en'));
  });

  test.each([
    { language: 'en', path: '/jobs', failed: 'This screen could not be loaded.', retry: 'Try again' },
    { language: 'it', path: '/emergency', failed: 'Impossibile caricare questa schermata.', retry: 'Riprova' },
    { language: 'bn', path: '/support', failed: 'এই স্ক্রিনটি লোড করা যায়নি।', retry: 'আবার চেষ্টা করুন' },
  ])(
    '$language: the message inside the layout; "Try again" fetches the code again',
    async ({ language, path, ...text }) => {
      await act(() => translator.changeLanguage(language));
      network.state.down = true;
      renderAt(path, SIGNED_IN);
      expect(await screen.findByRole('alert')).toHaveTextContent(text.failed);
      // The navigation's name is translated as well, so it is looked up in the language of the
      // case. Finding it beside the alert shows that the failure did not take the layout down.
      expect(screen.getByRole('navigation', { name: translator.t('nav.main') })).toBeInTheDocument();

      // The flag has to change before the click, as the retry runs the import at once.
      network.state.down = false;
      await userEvent.click(screen.getByRole('button', { name: text.retry }));
      expect(await screen.findByText(/Screen is here$/)).toBeInTheDocument();
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    },
  );

  test('a failure stays with its screen: the other tabs still work, and coming back tries again', async () => {
    network.state.down = true;
    renderAt('/profile', SIGNED_IN);
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    // Looked up once and used again after the screen has changed, so the layout's navigation must
    // stay mounted across tabs.
    const nav = screen.getByRole('navigation', { name: 'Main' });
    await userEvent.click(within(nav).getByRole('link', { name: 'Documents' }));
    expect(screen.getByText('Document list screen')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();

    // "Try again" is not pressed here: opening the tab anew must by itself start another load.
    network.state.down = false;
    await userEvent.click(within(nav).getByRole('link', { name: 'Profile' }));
    expect(await screen.findByText('ProfileScreen is here')).toBeInTheDocument();
  });

  test('a screen that throws while drawing shows the same message instead of an empty app', async () => {
    renderAt('/news', SIGNED_IN);
    expect(await screen.findByRole('alert')).toHaveTextContent('This screen could not be loaded.');
    expect(screen.getByRole('navigation', { name: 'Main' })).toBeInTheDocument();
    expect(log.texts()).toContain('Screen failed to render:');
  });
});
