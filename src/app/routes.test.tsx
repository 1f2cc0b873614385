import { act, render, screen } from '@testing-library/react';
import { MemoryRouter, matchRoutes, useLocation, useNavigationType, type RouteObject } from 'react-router';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { useAuthStore } from '@/session/authStore';
import { AppRoutes, SIGNED_IN_ROUTES, fallbackPath, routeObjects, type SessionFlags } from '@/app/routes';

// The screens a redirect can land on are replaced by markers, so that these tests depend on the table only.
vi.mock('@/accounts/OnboardingScreen', () => ({ OnboardingScreen: () => <p>Onboarding screen</p> }));
vi.mock('@/accounts/LoginScreen', () => ({ LoginScreen: () => <p>Login screen</p> }));
vi.mock('@/accounts/RegisterScreen', () => ({ RegisterScreen: () => <p>Register screen</p> }));
vi.mock('@/documents/HomeScreen', () => ({ HomeScreen: () => <p>Home screen</p> }));
vi.mock('@/documents/AddDocumentScreen', () => ({
  AddDocumentScreen: () => <p data-testid="add-screen">Add screen</p>,
}));
vi.mock('@/documents/DocumentListScreen', () => ({ DocumentListScreen: () => <p>Document list screen</p> }));

const FRESH: SessionFlags = { hasCompletedOnboarding: false, isAuthenticated: false };
const ONBOARDED: SessionFlags = { hasCompletedOnboarding: true, isAuthenticated: false };
const SIGNED_IN: SessionFlags = { hasCompletedOnboarding: true, isAuthenticated: true };
const SIGNED_IN_NOT_ONBOARDED: SessionFlags = { hasCompletedOnboarding: false, isAuthenticated: true };

/** The route that a path reaches: its pattern ("*" for the catch-all) and the element it shows. */
function reach(flags: SessionFlags, path: string): { pattern: string | undefined; element: RouteObject['element'] } {
  const matches = matchRoutes(routeObjects(flags), path) ?? [];
  const route = matches.at(-1)?.route;
  return { pattern: route?.path, element: route?.element };
}

describe('which routes exist', () => {
  test.each([
    { flags: FRESH, exists: ['/onboarding', '/login', '/register'], missing: ['/', '/documents'] },
    { flags: ONBOARDED, exists: ['/login', '/register'], missing: ['/onboarding', '/', '/profile'] },
    { flags: SIGNED_IN_NOT_ONBOARDED, exists: ['/onboarding'], missing: ['/login', '/register', '/'] },
    { flags: SIGNED_IN, exists: SIGNED_IN_ROUTES.map((r) => r.path), missing: ['/onboarding', '/login', '/register'] },
  ])('onboarded $flags.hasCompletedOnboarding, signed in $flags.isAuthenticated', ({ flags, exists, missing }) => {
    for (const path of exists) expect(reach(flags, path.replace(/:\w+/g, 'x')).pattern, path).not.toBe('*');
    for (const path of missing) expect(reach(flags, path).pattern, path).toBe('*');
  });

  test.each([
    { name: 'nothing completed', flags: FRESH, target: '/onboarding' },
    { name: 'signed in before onboarding', flags: SIGNED_IN_NOT_ONBOARDED, target: '/onboarding' },
    { name: 'onboarded, signed out', flags: ONBOARDED, target: '/login' },
    { name: 'onboarded and signed in', flags: SIGNED_IN, target: '/' },
  ])('catch-all target: $name → $target', ({ flags, target }) => {
    expect(fallbackPath(flags.hasCompletedOnboarding, flags.isAuthenticated)).toBe(target);
  });

  test.each([
    { path: '/documents/add', pattern: '/documents/add' },
    { path: '/documents/123', pattern: '/documents/:id' },
    { path: '/documents/123/edit', pattern: '/documents/:id/edit' },
    { path: '/permesso/apply/asylum', pattern: '/permesso/apply/asylum' },
    { path: '/permesso/apply/work', pattern: '/permesso/apply/:permitType' },
  ])('$path reaches $pattern (literal segments win over parameters)', ({ path, pattern }) => {
    expect(reach(SIGNED_IN, path).pattern).toBe(pattern);
  });

  test('the three pay-service routes show one and the same screen', () => {
    const screens = ['/tessera/pay-service', '/permesso/pay-service', '/carta-identita/pay-service'].map(
      (path) => SIGNED_IN_ROUTES.find((route) => route.path === path)?.screen,
    );
    expect(screens[0]).toBeDefined();
    expect(new Set(screens).size).toBe(1);
  });

  test('a screen loaded on first use is shown once it has arrived', async () => {
    renderAt('/documents/add', SIGNED_IN);
    expect(await screen.findByTestId('add-screen')).toBeInTheDocument();
  });

  test('unknown deep paths fall to the catch-all', () => {
    expect(reach(SIGNED_IN, '/documents/1/edit/more').pattern).toBe('*');
    expect(reach(SIGNED_IN, '/nowhere').pattern).toBe('*');
  });
});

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
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByTestId('probe')).toHaveTextContent(`${lands} REPLACE`);
  });

  test('an address of an existing route is shown as it is', async () => {
    renderAt('/documents', SIGNED_IN);
    expect(await screen.findByText('Document list screen')).toBeInTheDocument();
    expect(screen.getByTestId('probe')).toHaveTextContent('/documents POP');
  });

  test('the restored session re-evaluates the table: a returning user moves from onboarding to home', async () => {
    renderAt('/documents', FRESH);
    expect(screen.getByTestId('probe')).toHaveTextContent('/onboarding');
    act(() => useAuthStore.setState(SIGNED_IN));
    expect(await screen.findByText('Home screen')).toBeInTheDocument();
    expect(screen.getByTestId('probe')).toHaveTextContent('/ REPLACE');
  });

  test('logging out removes the signed-in screens and leads to the login screen', () => {
    renderAt('/documents', SIGNED_IN);
    act(() => useAuthStore.setState({ isAuthenticated: false, user: undefined }));
    expect(screen.getByText('Login screen')).toBeInTheDocument();
    expect(screen.getByTestId('probe')).toHaveTextContent('/login REPLACE');
  });

  test('the signed-out screens sit in the auth layout, the signed-in ones in the main layout', () => {
    const { unmount } = renderAt('/register', ONBOARDED);
    expect(screen.getByText('Register screen')).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Main' })).not.toBeInTheDocument();
    unmount();
    renderAt('/documents', SIGNED_IN);
    expect(screen.getByRole('navigation', { name: 'Main' })).toBeInTheDocument();
  });
});
