/*
 * Maps addresses to screens and builds the router's table from two session flags. `AppRoutes`
 * reads the flags from the auth store, `routeObjects` picks the route lists that exist for them
 * and wraps them in their layouts, and a final catch-all redirects whatever is left to
 * `fallbackPath`. A screen outside the current session state has no route at all, so a change of
 * flags moves the user without an explicit navigation call here. For this to settle,
 * `fallbackPath` must name a path that exists under the same flags; otherwise the redirect would
 * land on the catch-all again.
 */
import type { ComponentType } from 'react';
import { Navigate, useRoutes, type RouteObject } from 'react-router';
import { FamilyScreen } from '@/accounts/FamilyScreen';
import { LoginScreen } from '@/accounts/LoginScreen';
import { OnboardingScreen } from '@/accounts/OnboardingScreen';
import { ProfileScreen } from '@/accounts/ProfileScreen';
import { RegisterScreen } from '@/accounts/RegisterScreen';
import { SettingsScreen } from '@/accounts/SettingsScreen';
import { useAuthStore } from '@/accounts/authStore';
import { AuthLayout } from '@/core/ui/AuthLayout';
import { MainLayout } from '@/core/ui/MainLayout';
import { CvBuilderScreen } from '@/cv/CvBuilderScreen';
import { JobsScreen } from '@/cv/JobsScreen';
import { EmergencyScreen } from '@/directory/EmergencyScreen';
import { NewsArticleScreen } from '@/directory/NewsArticleScreen';
import { NewsListScreen } from '@/directory/NewsListScreen';
import { OfficesScreen } from '@/directory/OfficesScreen';
import { PrivacyPolicyScreen } from '@/directory/PrivacyPolicyScreen';
import { SupportScreen } from '@/directory/SupportScreen';
import { TermsScreen } from '@/directory/TermsScreen';
import { TrustedCafScreen } from '@/directory/TrustedCafScreen';
import { AddDocumentScreen } from '@/documents/AddDocumentScreen';
import { DocumentDetailScreen } from '@/documents/DocumentDetailScreen';
import { DocumentListScreen } from '@/documents/DocumentListScreen';
import { EditDocumentScreen } from '@/documents/EditDocumentScreen';
import { HomeScreen } from '@/documents/HomeScreen';
import { ChatbotScreen } from '@/guidance/ChatbotScreen';
import { GuidanceScreen } from '@/guidance/GuidanceScreen';
import { AsylumApplyScreen } from '@/procedures/AsylumApplyScreen';
import { CartaApplyScreen } from '@/procedures/CartaApplyScreen';
import { CartaHubScreen } from '@/procedures/CartaHubScreen';
import { CartaLostStolenScreen } from '@/procedures/CartaLostStolenScreen';
import { CartaOspitalitaScreen } from '@/procedures/CartaOspitalitaScreen';
import { CartaRenewScreen } from '@/procedures/CartaRenewScreen';
import { CartaUpdateAddressScreen } from '@/procedures/CartaUpdateAddressScreen';
import { PaidServiceScreen } from '@/procedures/PaidServiceScreen';
import { PermessoApplyScreen } from '@/procedures/PermessoApplyScreen';
import { PermessoHubScreen } from '@/procedures/PermessoHubScreen';
import { PermessoLostStolenScreen } from '@/procedures/PermessoLostStolenScreen';
import { PermessoRenewScreen } from '@/procedures/PermessoRenewScreen';
import { PermitApplyScreen } from '@/procedures/PermitApplyScreen';
import { PermitRenewScreen } from '@/procedures/PermitRenewScreen';
import { TesseraApplyScreen } from '@/procedures/TesseraApplyScreen';
import { TesseraHubScreen } from '@/procedures/TesseraHubScreen';
import { PermessoStatusScreen } from '@/status/PermessoStatusScreen';

/**
 * Holds the component itself and not an element, so the lists stay plain data; `routesOf` creates
 * the elements.
 */
export interface RouteEntry {
  path: string;
  screen: ComponentType;
}

/** Exists only while onboarding is not completed. */
export const ONBOARDING_ROUTES: readonly RouteEntry[] = [{ path: '/onboarding', screen: OnboardingScreen }];

/** Exist only while nobody is signed in; shown inside the auth layout. */
export const SIGNED_OUT_ROUTES: readonly RouteEntry[] = [
  { path: '/login', screen: LoginScreen },
  { path: '/register', screen: RegisterScreen },
];

/**
 * Exist only while a user is signed in and onboarding is completed; shown inside the main layout. Where a literal
 * segment and a parameter compete ("/documents/add" and "/documents/:id"), the router ranks the literal first.
 */
export const SIGNED_IN_ROUTES: readonly RouteEntry[] = [
  { path: '/', screen: HomeScreen },
  { path: '/documents', screen: DocumentListScreen },
  { path: '/documents/:id', screen: DocumentDetailScreen },
  { path: '/documents/:id/edit', screen: EditDocumentScreen },
  { path: '/documents/add', screen: AddDocumentScreen },
  { path: '/guidance/:documentType', screen: GuidanceScreen },
  { path: '/offices', screen: OfficesScreen },
  { path: '/trusted-caf', screen: TrustedCafScreen },
  { path: '/jobs', screen: JobsScreen },
  { path: '/cv-builder', screen: CvBuilderScreen },
  { path: '/news', screen: NewsListScreen },
  { path: '/news/:id', screen: NewsArticleScreen },
  { path: '/chatbot', screen: ChatbotScreen },
  { path: '/permesso-di-soggiorno', screen: PermessoHubScreen },
  { path: '/permesso/status', screen: PermessoStatusScreen },
  { path: '/permesso/apply', screen: PermessoApplyScreen },
  { path: '/permesso/apply/asylum', screen: AsylumApplyScreen },
  { path: '/permesso/apply/:permitType', screen: PermitApplyScreen },
  { path: '/permesso/renew', screen: PermessoRenewScreen },
  { path: '/permesso/renew/:permitType', screen: PermitRenewScreen },
  { path: '/permesso/lost-stolen', screen: PermessoLostStolenScreen },
  { path: '/tessera-sanitaria', screen: TesseraHubScreen },
  { path: '/tessera/apply', screen: TesseraApplyScreen },
  { path: '/carta-identita', screen: CartaHubScreen },
  { path: '/carta-identita/apply', screen: CartaApplyScreen },
  { path: '/carta-identita/renew', screen: CartaRenewScreen },
  { path: '/carta-identita/ospitalita', screen: CartaOspitalitaScreen },
  { path: '/carta-identita/lost-stolen', screen: CartaLostStolenScreen },
  { path: '/carta-identita/update-address', screen: CartaUpdateAddressScreen },
  { path: '/tessera/pay-service', screen: PaidServiceScreen },
  { path: '/permesso/pay-service', screen: PaidServiceScreen },
  { path: '/carta-identita/pay-service', screen: PaidServiceScreen },
  { path: '/family', screen: FamilyScreen },
  { path: '/emergency', screen: EmergencyScreen },
  { path: '/profile', screen: ProfileScreen },
  { path: '/settings', screen: SettingsScreen },
  { path: '/support', screen: SupportScreen },
  { path: '/privacy-policy', screen: PrivacyPolicyScreen },
  { path: '/terms', screen: TermsScreen },
];

/** Where an address that matches no existing route leads. */
export function fallbackPath(hasCompletedOnboarding: boolean, isAuthenticated: boolean): '/onboarding' | '/login' | '/' {
  // Onboarding is tested first, so it wins even for a signed-in user, for whom the `/` route does
  // not exist yet.
  if (!hasCompletedOnboarding) return '/onboarding';
  // Both targets exist in their case: `/` is in the signed-in list and `/login` in the signed-out
  // list. Renaming either path there requires the same change here.
  return isAuthenticated ? '/' : '/login';
}

/**
 * The flags are independent, so all four combinations must give a usable table.
 */
export interface SessionFlags {
  isAuthenticated: boolean;
  hasCompletedOnboarding: boolean;
}

function routesOf(entries: readonly RouteEntry[]): RouteObject[] {
  // `screen` is renamed to `Screen` because JSX reads a lowercase tag as an HTML element and not
  // as a component.
  return entries.map(({ path, screen: Screen }) => ({ path, element: <Screen /> }));
}

/** The routes that exist for these session flags, plus the catch-all (which replaces the current entry). */
export function routeObjects({ isAuthenticated, hasCompletedOnboarding }: SessionFlags): RouteObject[] {
  const routes: RouteObject[] = [];
  // Tested separately from the sign-in flag: a visitor who is signed out and not yet onboarded
  // gets `/onboarding` as well as `/login` and `/register`, and only unknown addresses lead to
  // onboarding.
  if (!hasCompletedOnboarding) routes.push(...routesOf(ONBOARDING_ROUTES));
  // A layout route without a path adds nothing to the address, so its children keep their absolute
  // paths, such as `/login`.
  if (!isAuthenticated) routes.push({ element: <AuthLayout />, children: routesOf(SIGNED_OUT_ROUTES) });
  // Both flags are required. A signed-in user who has not finished onboarding has just
  // `/onboarding` and the catch-all, so opening `/documents` leads to `/onboarding`.
  if (isAuthenticated && hasCompletedOnboarding) {
    routes.push({ element: <MainLayout />, children: routesOf(SIGNED_IN_ROUTES) });
  }
  // The router ranks `*` below every specific match, so its place in the array does not matter.
  // With `replace`, the back button does not return to the unmatched address and trigger the
  // redirect again.
  routes.push({ path: '*', element: <Navigate to={fallbackPath(hasCompletedOnboarding, isAuthenticated)} replace /> });
  return routes;
}

/** The route table, evaluated afresh whenever the session's two flags change. */
export function AppRoutes() {
  // The flags are read by two selectors that return booleans, not by one that builds an object, so
  // each result compares equal for as long as its flag is unchanged.
  const isAuthenticated = useAuthStore((state) => state.isAuthenticated);
  const hasCompletedOnboarding = useAuthStore((state) => state.hasCompletedOnboarding);
  // Example: signing in at `/login` with onboarding completed rebuilds the table without `/login`;
  // the address then matches only the catch-all, which redirects to `/`. Signing out at `/profile`
  // leads to `/login` in the same way.
  return useRoutes(routeObjects({ isAuthenticated, hasCompletedOnboarding }));
}
