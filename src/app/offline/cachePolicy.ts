/**
 * What the offline worker does with each request. Kept free of worker globals so that it is tested in Node and
 * shared by the worker and the build that writes the worker's list of files.
 */
import { isContentTable } from '@/core/contentTables';

/** The files of one build: kept on the device at install, or at first use (the PDF renderer). */
export interface PrecacheManifest {
  /** Changes whenever any file of the build changes; names the worker's cache. */
  version: string;
  /** Absolute paths ("/index.html", "/assets/index-abc.js") stored when the worker installs. */
  precache: string[];
  /** Absolute paths stored the first time they are fetched. */
  onDemand: string[];
}

/**
 * - `precache`: a file of this build, answered from the device.
 * - `shell`: a page of the app (a client route): the stored index.html.
 * - `config`: the runtime configuration: the network first, the last copy when the network fails.
 * - `on-demand`: a build file not stored at install: from the device once it has been fetched.
 * - `content`: a read of the shared content (guides, procedure pages, offices, news): the network first, the last
 *   answer when the network fails, so that what was opened once stays readable offline.
 * - `network`: not the worker's business (the user's data, sign-in, the relay, other sites, changes): the browser's.
 */
export type CacheStrategy = 'precache' | 'shell' | 'config' | 'on-demand' | 'content' | 'network';

export const CONFIG_PATH = '/config.js';
export const SHELL_PATH = '/index.html';

/** The server's own paths: answers that are the user's data or depend on the moment, never stored by the worker. */
export const SERVER_PATH_PREFIXES = ['/api', '/auth', '/rest', '/relay'] as const;

export interface RequestFacts {
  method: string;
  url: string;
  /** The request's mode: "navigate" for a page load. */
  mode: string;
}

/** The REST API's content reads (the legacy mode's guides, news and offices). */
const CONTENT_API_PREFIXES = ['/api/guidance/', '/api/news', '/api/offices'] as const;

function isContentRead(url: URL, origin: string): boolean {
  const table = /^\/rest\/v1\/([a-z_]+)$/.exec(url.pathname)?.[1];
  if (table) return isContentTable(table);
  return url.origin === origin && CONTENT_API_PREFIXES.some((prefix) => url.pathname.startsWith(prefix));
}

function isServerPath(path: string): boolean {
  return SERVER_PATH_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

export function cacheStrategyFor(request: RequestFacts, origin: string, manifest: PrecacheManifest): CacheStrategy {
  if (request.method !== 'GET') return 'network';
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return 'network';
  }
  // The content may come from a hosted backend on another origin: its tables are the same.
  if (isContentRead(url, origin)) return 'content';
  if (url.origin !== origin) return 'network';
  const path = url.pathname;
  if (path === CONFIG_PATH) return 'config';
  if (isServerPath(path)) return 'network';
  if (manifest.precache.includes(path)) return 'precache';
  if (manifest.onDemand.includes(path)) return 'on-demand';
  // A page of the app: every client route is the same index.html (a path ending in a file name is a file).
  const lastSegment = path.slice(path.lastIndexOf('/') + 1);
  if (request.mode === 'navigate' && !lastSegment.includes('.')) return 'shell';
  return 'network';
}

/** Cache names of one build's worker; older builds' caches are removed when a new worker takes over. */
export function cacheNames(version: string) {
  return {
    precache: `velorin-precache-${version}`,
    onDemand: 'velorin-on-demand',
    config: 'velorin-config',
    content: 'velorin-content',
  };
}

export const PRECACHE_PREFIX = 'velorin-precache-';

/** The worker's message that lets a waiting new version take over. */
export const SKIP_WAITING_MESSAGE = 'velorin-skip-waiting';
