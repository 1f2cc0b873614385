/**
 * Runtime configuration and the app's configuration values.
 *
 * The runtime configuration comes from `/config.js`, a plain script served beside the app that sets
 * `window.__APP_CONFIG__` before the app module runs. It is read once; the operator edits it without rebuilding.
 * Backend mode holds exactly when both values are non-empty, and stays fixed for the life of the loaded app.
 */
import { isNative } from '@/platform';
import { resetAfterEachTest } from '@/core/testState';

export interface RuntimeConfig {
  SUPABASE_URL: string;
  SUPABASE_ANON_KEY: string;
}

declare global {
  interface Window {
    /** `VELORIN_SERVER_URL` and `VELORIN_WEBSITE_URL` are written only into the phone shell's copy (cap:sync). */
    __APP_CONFIG__?: Partial<Record<keyof RuntimeConfig | 'VELORIN_SERVER_URL' | 'VELORIN_WEBSITE_URL', unknown>>;
  }
}

let cached: RuntimeConfig | undefined;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function readRuntimeConfig(): RuntimeConfig {
  const raw = typeof window === 'undefined' ? undefined : window.__APP_CONFIG__;
  return {
    SUPABASE_URL: textOf(raw?.SUPABASE_URL),
    SUPABASE_ANON_KEY: textOf(raw?.SUPABASE_ANON_KEY),
  };
}

/** The runtime configuration, read from `window.__APP_CONFIG__` on first use and kept for the whole run. */
export function getRuntimeConfig(): RuntimeConfig {
  cached ??= readRuntimeConfig();
  return cached;
}

/** Backend mode: both the backend address and its public key are present and non-empty. */
export function isBackendMode(): boolean {
  const cfg = getRuntimeConfig();
  return cfg.SUPABASE_URL !== '' && cfg.SUPABASE_ANON_KEY !== '';
}

/** Tests only: pin the configuration (`undefined` reads `window.__APP_CONFIG__` again on next use). */
export function setRuntimeConfigForTests(cfg: Partial<RuntimeConfig> | undefined): void {
  cached =
    cfg === undefined
      ? undefined
      : { SUPABASE_URL: cfg.SUPABASE_URL ?? '', SUPABASE_ANON_KEY: cfg.SUPABASE_ANON_KEY ?? '' };
  shellAddresses = undefined;
}

// ---------------------------------------------------------------------------------------------------------------
// The phone shell's server. The shell's page lives on its own origin (https://localhost, capacitor://localhost),
// where no server is; `npm run cap:sync` writes the Velorin server it was pointed at into the shell's config.js.

interface ShellAddresses {
  /** Origin of the configured Velorin server, '' when none is configured. */
  serverOrigin: string;
  /** The web site address written into the shell's config.js, '' when none. */
  webSite: string;
}

let shellAddresses: ShellAddresses | undefined;

function httpAddress(value: unknown): URL | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

function ownOrigin(): string {
  try {
    return typeof window !== 'undefined' && window.location ? window.location.origin : '';
  } catch {
    return '';
  }
}

function readShellAddresses(): ShellAddresses {
  const raw = typeof window === 'undefined' ? undefined : window.__APP_CONFIG__;
  const server = httpAddress(raw?.VELORIN_SERVER_URL)?.origin ?? '';
  const webSite = httpAddress(raw?.VELORIN_WEBSITE_URL)?.href ?? '';
  return { serverOrigin: server, webSite: stripTrailingSlash(webSite) };
}

function getShellAddresses(): ShellAddresses {
  shellAddresses ??= readShellAddresses();
  return shellAddresses;
}

/**
 * Where the REST API lives: "/api" of the configured server when the app runs elsewhere (the phone shell), else
 * the relative "/api" of the app's own origin.
 */
export function apiBaseUrl(): string {
  const server = getShellAddresses().serverOrigin;
  return server === '' || server === ownOrigin() ? '/api' : `${server}/api`;
}

function runsInShell(): boolean {
  try {
    return isNative();
  } catch {
    return false;
  }
}

/**
 * The app's web site (serves "/privacy-policy", "/support", "/terms"): the shell's configured address, else the
 * build's VITE_WEBSITE_URL, else "/site" of the Velorin server (the shell's configured server, or the origin the
 * app was loaded from). Inside a shell with neither, the public site.
 */
function webSiteAddress(): string {
  const shell = getShellAddresses();
  if (shell.webSite !== '') return shell.webSite;
  const built = env('VITE_WEBSITE_URL', '');
  if (built !== '') return stripTrailingSlash(built);
  if (shell.serverOrigin !== '') return `${shell.serverOrigin}/site`;
  const own = ownOrigin();
  if (/^https?:\/\//.test(own) && !runsInShell()) return `${own}/site`;
  return PUBLIC_WEBSITE;
}

// ---------------------------------------------------------------------------------------------------------------
// Configuration values: outside services and contact details. Each has a build-time `VITE_*` override, so that an
// operator (or a test) can point it elsewhere.

function env(name: string, fallback: string): string {
  const vars: Record<string, unknown> = import.meta.env ?? {};
  const value = vars[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function stripTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/** The public web site, for a shell that knows no Velorin server. */
const PUBLIC_WEBSITE = 'https://velorin.it';

/** One public CORS relay of the status lookup, with the form of its request and of its answer. */
export interface StatusRelay {
  /** Base address of the relay (no trailing slash). */
  base: string;
  /** "root": base + "/?" + target; "get": base + "/get?url=" + target; "proxy": base + "/v1/proxy?quest=" + target. */
  form: 'root' | 'get' | 'proxy';
  /** "text": the page itself; "json": a record whose `contents` (else `content`) holds the page. */
  answer: 'text' | 'json';
  /**
   * The relay of the server that serves the app: its answers count only when they carry that server's mark
   * (`STATUS_RELAY_MARK`), so that the address reaching some other host (a static host's index.html, a development
   * server) is passed over like a failure.
   */
  firstParty?: boolean;
}

/** Header by which the app's own server marks every answer of its relay. */
export const STATUS_RELAY_MARK = 'X-Velorin-Relay';

/** A switch variable: "0", "off", "false" or "no" turn it off; anything else, or nothing, leaves it on. */
function switchedOn(name: string): boolean {
  return !['0', 'off', 'false', 'no'].includes(env(name, 'on').toLowerCase());
}

/** Digits only, as WhatsApp's click-to-chat links need them. */
function digitsOnly(value: string): string {
  return value.replace(/\D+/g, '');
}

const supportPhone = env('VITE_SUPPORT_PHONE', '+39 320 000 0000');
const supportWhatsAppDisplay = env('VITE_SUPPORT_WHATSAPP_DISPLAY', supportPhone);
const developerPhone = env('VITE_DEVELOPER_PHONE', '+39 320 000 0000');

const statusRelays: readonly StatusRelay[] = [
  { base: stripTrailingSlash(env('VITE_STATUS_RELAY_1', 'https://corsproxy.io')), form: 'root', answer: 'text' },
  { base: stripTrailingSlash(env('VITE_STATUS_RELAY_2', 'https://api.allorigins.win')), form: 'get', answer: 'json' },
  { base: stripTrailingSlash(env('VITE_STATUS_RELAY_3', 'https://api.codetabs.com')), form: 'proxy', answer: 'text' },
];

// The relay of the server that serves the app ("/relay" of the app's own origin; the phone shell, served from the
// device, needs the server's full address here). "off" leaves it out.
const ownRelayAddress = env('VITE_STATUS_RELAY_SELF', '/relay');
const ownStatusRelay: StatusRelay | undefined =
  ownRelayAddress.toLowerCase() === 'off'
    ? undefined
    : { base: stripTrailingSlash(ownRelayAddress), form: 'root', answer: 'text', firstParty: true };

export const services = {
  /** The Questura's public status page for foreigners (path "/stranieri/"). */
  statusPageUrl: env('VITE_STATUS_PAGE_URL', 'https://questure.poliziadistato.it/stranieri/'),
  /** The three public CORS relays of the status lookup, tried in this order. */
  statusRelays,
  /** The relay of the app's own server, when the build has one. */
  ownStatusRelay,
  /**
   * The relays the status check asks, in order: the app's own server first, so that users' codes stay off public
   * services; the public relays only when it fails, and not at all with VITE_STATUS_PUBLIC_RELAYS=off.
   */
  statusCheckRelays: [
    ...(ownStatusRelay ? [ownStatusRelay] : []),
    ...(switchedOn('VITE_STATUS_PUBLIC_RELAYS') ? statusRelays : []),
  ] as readonly StatusRelay[],
  /** Start page of the immigration portal. */
  immigrationPortalUrl: env(
    'VITE_IMMIGRATION_PORTAL_URL',
    'https://www.portaleimmigrazione.it/ELI2ImmigrazioneWEB/Pagine/StartPage.aspx',
  ),
  /** Certificates page of the national resident registry (ANPR). */
  registryCertificatesUrl: env(
    'VITE_REGISTRY_CERTIFICATES_URL',
    'https://www.anagrafenazionale.interno.it/area-cittadino/certificati/',
  ),
  /** Host of the web map search (links use path "/maps/search/"). */
  mapsSearchHost: stripTrailingSlash(env('VITE_MAPS_SEARCH_HOST', 'https://www.google.com')),
  /** Host part of the iOS maps application's "maps:" scheme. */
  iosMapsHost: env('VITE_IOS_MAPS_HOST', 'maps.apple.com'),
  /** Video services used by the news. */
  video: {
    youtubeDomain: env('VITE_YOUTUBE_DOMAIN', 'youtube.com'),
    youtubeShortDomain: env('VITE_YOUTUBE_SHORT_DOMAIN', 'youtu.be'),
    youtubeThumbnailHost: stripTrailingSlash(env('VITE_YOUTUBE_THUMBNAIL_HOST', 'https://img.youtube.com')),
    youtubeEmbedHost: stripTrailingSlash(env('VITE_YOUTUBE_EMBED_HOST', 'https://www.youtube-nocookie.com')),
    vimeoDomain: env('VITE_VIMEO_DOMAIN', 'vimeo.com'),
    vimeoPlayerHost: stripTrailingSlash(env('VITE_VIMEO_PLAYER_HOST', 'https://player.vimeo.com')),
  },
  /** WhatsApp's click-to-chat address (the number goes in the path). */
  whatsAppChatHost: stripTrailingSlash(env('VITE_WHATSAPP_CHAT_HOST', 'https://wa.me')),
  /** The support line. */
  support: {
    /** International notation, dialled as given. */
    phone: supportPhone,
    /** International form, digits only. */
    whatsAppNumber: digitsOnly(env('VITE_SUPPORT_WHATSAPP', supportWhatsAppDisplay)),
    /** The WhatsApp number in international notation with blanks. */
    whatsAppDisplay: supportWhatsAppDisplay,
    email: env('VITE_SUPPORT_EMAIL', 'support@velorin.it'),
  },
  /** The app's web site (serves "/privacy-policy", "/support", "/terms"), without a trailing slash. */
  get webSiteUrl(): string {
    return webSiteAddress();
  },
  /** The developer contact card of the settings screen. */
  developer: {
    name: env('VITE_DEVELOPER_NAME', 'Velorin Team'),
    phone: developerPhone,
    phoneDisplay: env('VITE_DEVELOPER_PHONE_DISPLAY', developerPhone),
    email: env('VITE_DEVELOPER_EMAIL', 'hello@velorin.it'),
    webSiteUrl: env('VITE_DEVELOPER_WEBSITE', 'https://velorin.it'),
  },
} as const;

/** WhatsApp click-to-chat link to a number, optionally with a prefilled message. */
export function whatsAppChatUrl(number: string, message?: string): string {
  const base = `${services.whatsAppChatHost}/${digitsOnly(number)}`;
  return message === undefined || message === '' ? base : `${base}?text=${encodeURIComponent(message)}`;
}

resetAfterEachTest('config', () => setRuntimeConfigForTests(undefined));
