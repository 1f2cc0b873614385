/*
 * Turns the two session flags into the set of routes that exist at that moment and draws the
 * matching screen. `AppRoutes` reads the flags from the store, `routeObjects` chooses the route
 * lists and their layouts, and `routesOf` wraps each screen in an error boundary and a loading
 * state. No screen is guarded separately here: a list that does not apply is left out, and its
 * addresses fall to the catch-all redirect. A change of flag therefore swaps the table and can
 * move the user in the same step.
 */
import { Suspense, type ComponentType } from 'react';
import { Navigate, useRoutes, type RouteObject } from 'react-router';
import { LoginScreen } from '@/accounts/LoginScreen';
import { OnboardingScreen } from '@/accounts/OnboardingScreen';
import { RegisterScreen } from '@/accounts/RegisterScreen';
import { useAuthStore } from '@/session';
import { useTranslation } from '@/core/translator';
import { AuthLayout } from '@/core/ui/AuthLayout';
import { MainLayout } from '@/core/ui/MainLayout';
import { lazyScreen } from '@/app/lazyScreen';
import { ScreenErrorBoundary } from '@/app/ScreenErrorBoundary';
import { fallbackPath } from '@/app/fallbackPath';

/*
 * Only the screens a signed-out visitor starts on (onboarding, login, registration) are in the start bundle; every
 * other screen, home and the document list included, is loaded when first shown, so that the first screen draws
 * after the least download. The offline cache holds every screen's chunk, so later starts load them from the device.
 */
const PasswordResetScreen = lazyScreen(() => import('@/accounts/PasswordResetScreen'), 'PasswordResetScreen');
/**
 * Like the other lazy screens, created once at module level, so that it stays the same component
 * from render to render; built during a render, it would be a new type each time and React would
 * mount the screen again, losing its state. The string must equal the module's export name.
 */
const HomeScreen = lazyScreen(() => import('@/documents/HomeScreen'), 'HomeScreen');
const DocumentListScreen = lazyScreen(() => import('@/documents/DocumentListScreen'), 'DocumentListScreen');
const FamilyScreen = lazyScreen(() => import('@/accounts/FamilyScreen'), 'FamilyScreen');
const ProfileScreen = lazyScreen(() => import('@/accounts/ProfileScreen'), 'ProfileScreen');
const SettingsScreen = lazyScreen(() => import('@/accounts/SettingsScreen'), 'SettingsScreen');
const AppLockScreen = lazyScreen(() => import('@/accounts/AppLockScreen'), 'AppLockScreen');
const BackupScreen = lazyScreen(() => import('@/accounts/BackupScreen'), 'BackupScreen');
const RestoreScreen = lazyScreen(() => import('@/accounts/RestoreScreen'), 'RestoreScreen');
const CvBuilderScreen = lazyScreen(() => import('@/cv/CvBuilderScreen'), 'CvBuilderScreen');
const JobsScreen = lazyScreen(() => import('@/cv/JobsScreen'), 'JobsScreen');
const EmergencyScreen = lazyScreen(() => import('@/directory/EmergencyScreen'), 'EmergencyScreen');
const NewsArticleScreen = lazyScreen(() => import('@/directory/NewsArticleScreen'), 'NewsArticleScreen');
const NewsListScreen = lazyScreen(() => import('@/directory/NewsListScreen'), 'NewsListScreen');
const OfficesScreen = lazyScreen(() => import('@/directory/OfficesScreen'), 'OfficesScreen');
const PrivacyPolicyScreen = lazyScreen(() => import('@/directory/PrivacyPolicyScreen'), 'PrivacyPolicyScreen');
const SupportScreen = lazyScreen(() => import('@/directory/SupportScreen'), 'SupportScreen');
const TermsScreen = lazyScreen(() => import('@/directory/TermsScreen'), 'TermsScreen');
const TrustedCafScreen = lazyScreen(() => import('@/directory/TrustedCafScreen'), 'TrustedCafScreen');
const AddDocumentScreen = lazyScreen(() => import('@/documents/AddDocumentScreen'), 'AddDocumentScreen');
/**
 * Serves "/documents/:id". Because "/documents/add" wins over it, a document whose id was the word
 * "add" could not be opened through this route.
 */
const DocumentDetailScreen = lazyScreen(() => import('@/documents/DocumentDetailScreen'), 'DocumentDetailScreen');
const EditDocumentScreen = lazyScreen(() => import('@/documents/EditDocumentScreen'), 'EditDocumentScreen');
const ChatbotScreen = lazyScreen(() => import('@/guidance/ChatbotScreen'), 'ChatbotScreen');
const GuidanceScreen = lazyScreen(() => import('@/guidance/GuidanceScreen'), 'GuidanceScreen');
/**
 * Applying for asylum has a screen of its own. Renewal has no such special case:
 * "/permesso/renew/asylum" reaches `PermitRenewScreen` with "asylum" as its `permitType`.
 */
const AsylumApplyScreen = lazyScreen(() => import('@/procedures/AsylumApplyScreen'), 'AsylumApplyScreen');
const CartaApplyScreen = lazyScreen(() => import('@/procedures/CartaApplyScreen'), 'CartaApplyScreen');
const CartaHubScreen = lazyScreen(() => import('@/procedures/CartaHubScreen'), 'CartaHubScreen');
const CartaLostStolenScreen = lazyScreen(() => import('@/procedures/CartaLostStolenScreen'), 'CartaLostStolenScreen');
const CartaOspitalitaScreen = lazyScreen(() => import('@/procedures/CartaOspitalitaScreen'), 'CartaOspitalitaScreen');
const CartaRenewScreen = lazyScreen(() => import('@/procedures/CartaRenewScreen'), 'CartaRenewScreen');
const CartaUpdateAddressScreen = lazyScreen(
  () => import('@/procedures/CartaUpdateAddressScreen'),
  'CartaUpdateAddressScreen',
);
/**
 * One component behind three addresses. Their routes carry different keys, so going from one
 * pay-service address to another mounts it afresh and keeps no state from the previous one.
 */
const PaidServiceScreen = lazyScreen(() => import('@/procedures/PaidServiceScreen'), 'PaidServiceScreen');
/**
 * Answers "/permesso/apply" without a permit type; `PermitApplyScreen` answers the same address
 * followed by a type. The similar names are easy to swap, and the types would not object.
 */
const PermessoApplyScreen = lazyScreen(() => import('@/procedures/PermessoApplyScreen'), 'PermessoApplyScreen');
const PermessoHubScreen = lazyScreen(() => import('@/procedures/PermessoHubScreen'), 'PermessoHubScreen');
const PermessoLostStolenScreen = lazyScreen(
  () => import('@/procedures/PermessoLostStolenScreen'),
  'PermessoLostStolenScreen',
);
const PermessoRenewScreen = lazyScreen(() => import('@/procedures/PermessoRenewScreen'), 'PermessoRenewScreen');
const PermitApplyScreen = lazyScreen(() => import('@/procedures/PermitApplyScreen'), 'PermitApplyScreen');
const PermitRenewScreen = lazyScreen(() => import('@/procedures/PermitRenewScreen'), 'PermitRenewScreen');
const TesseraApplyScreen = lazyScreen(() => import('@/procedures/TesseraApplyScreen'), 'TesseraApplyScreen');
const TesseraHubScreen = lazyScreen(() => import('@/procedures/TesseraHubScreen'), 'TesseraHubScreen');
const PermessoStatusScreen = lazyScreen(() => import('@/status/PermessoStatusScreen'), 'PermessoStatusScreen');

/**
 * One line of a route list. The lists are plain data, so that the table can be checked without
 * drawing a screen.
 */
export interface RouteEntry {
  /**
   * The full pattern from the root, also for routes inside a layout, since the layout routes have
   * no path of their own. It doubles as the key of the screen's error boundary, so two entries
   * with the same path would share a key.
   */
  path: string;
  /**
   * Drawn without props: whatever a screen needs from the address, such as `id`, it has to read
   * from the router.
   */
  screen: ComponentType;
}

/** Exists only while onboarding is not completed. */
export const ONBOARDING_ROUTES: readonly RouteEntry[] = [{ path: '/onboarding', screen: OnboardingScreen }];

/** Exist only while nobody is signed in; shown inside the auth layout. */
export const SIGNED_OUT_ROUTES: readonly RouteEntry[] = [
  { path: '/login', screen: LoginScreen },
  { path: '/register', screen: RegisterScreen },
  { path: '/reset-password', screen: PasswordResetScreen },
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
  { path: '/settings/app-lock', screen: AppLockScreen },
  { path: '/settings/backup', screen: BackupScreen },
  { path: '/settings/restore', screen: RestoreScreen },
  { path: '/support', screen: SupportScreen },
  { path: '/privacy-policy', screen: PrivacyPolicyScreen },
  { path: '/terms', screen: TermsScreen },
];

/**
 * Together the flags select the table. With neither set, the onboarding and signed-out routes
 * exist; onboarded only, the signed-out ones; signed in only, just onboarding; with both, the
 * signed-in ones. The catch-all is there in all four cases.
 */
export interface SessionFlags {
  isAuthenticated: boolean;
  hasCompletedOnboarding: boolean;
}

/**
 * Shown while a screen's code is on its way. The spinner has no text, so the role and the
 * translated label are what a screen reader has to announce.
 */
function ScreenLoading() {
  const { t } = useTranslation();
  return (
    <div className="flex justify-center py-16" role="status" aria-label={t('common.loading')}>
      <span className="h-8 w-8 animate-spin rounded-full border-4 border-blue-200 border-t-[#2563eb]" />
    </div>
  );
}

/** Each screen in its own error boundary (keyed by route, so that it starts afresh on another screen). */
function routesOf(entries: readonly RouteEntry[]): RouteObject[] {
  // `screen` is renamed to `Screen` because JSX takes a lower-case tag for an HTML element. The
  // boundary stands outside `Suspense`, so it receives a failed load as well as an error while
  // drawing. Both sit below the layout, which therefore stays visible during loading and after a
  // failure.
  return entries.map(({ path, screen: Screen }) => ({
    path,
    element: (
      <ScreenErrorBoundary key={path}>
        <Suspense fallback={<ScreenLoading />}>
          <Screen />
        </Suspense>
      </ScreenErrorBoundary>
    ),
  }));
}

/** The routes that exist for these session flags, plus the catch-all (which replaces the current entry). */
export function routeObjects({ isAuthenticated, hasCompletedOnboarding }: SessionFlags): RouteObject[] {
  // The order of the pushes does not decide which route wins: the router ranks patterns by how
  // specific they are, and "*" ranks lowest.
  const routes: RouteObject[] = [];
  // Pushed at the top level, so onboarding is drawn without either layout.
  if (!hasCompletedOnboarding) routes.push(...routesOf(ONBOARDING_ROUTES));
  // This does not look at onboarding: on a fresh start "/login" and "/register" can be opened
  // directly, although an unknown address leads to onboarding. A route without a path adds nothing
  // to the address and only puts its layout around the children.
  if (!isAuthenticated) routes.push({ element: <AuthLayout />, children: routesOf(SIGNED_OUT_ROUTES) });
  // Both flags are needed. A user who is signed in but has not finished onboarding gets neither
  // this list nor the signed-out one, so "/documents" leads to "/onboarding".
  if (isAuthenticated && hasCompletedOnboarding) {
    routes.push({ element: <MainLayout />, children: routesOf(SIGNED_IN_ROUTES) });
  }
  // The target must exist in the table just built, or the redirect would land on the catch-all
  // again. Onboarded and signed out, for example, gives "/login", which the signed-out list holds.
  // Note the argument order: onboarding first, then signed in.
  routes.push({ path: '*', element: <Navigate to={fallbackPath(hasCompletedOnboarding, isAuthenticated)} replace /> });
  return routes;
}

/** The route table, evaluated afresh whenever the session's two flags change. */
export function AppRoutes() {
  // The flags are read one by one, each as a plain boolean, so other changes in the store do not
  // draw the table again. A selector that returned a new object would count as changed every time.
  const isAuthenticated = useAuthStore((state) => state.isAuthenticated);
  const hasCompletedOnboarding = useAuthStore((state) => state.hasCompletedOnboarding);
  // Needs a router above it. The route objects are new on each render, but the component types and
  // keys in them stay the same, so an open screen is kept while its route exists.
  return useRoutes(routeObjects({ isAuthenticated, hasCompletedOnboarding }));
}
