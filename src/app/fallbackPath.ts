/** Where an address that matches no existing route leads. */
export function fallbackPath(
  hasCompletedOnboarding: boolean,
  isAuthenticated: boolean,
): '/onboarding' | '/login' | '/' {
  if (!hasCompletedOnboarding) return '/onboarding';
  return isAuthenticated ? '/' : '/login';
}
