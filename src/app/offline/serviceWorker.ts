/**
 * The offline worker (built on its own into /sw.js, with this build's file list in place of
 * `__PRECACHE_MANIFEST__`). It stores the app shell and every screen's chunk when it installs, so that after one
 * visit the app opens with no network; the runtime configuration is fetched afresh whenever the network answers;
 * the API, sign-in and relay requests pass by untouched. A new version installs beside the running one and waits:
 * it takes over at the next start, or when the app asks it to (the "new version" banner's reload).
 */
import {
  CONFIG_PATH,
  PRECACHE_PREFIX,
  SHELL_PATH,
  SKIP_WAITING_MESSAGE,
  cacheNames,
  cacheStrategyFor,
  type PrecacheManifest,
} from './cachePolicy';
import { SCAN_PATH_PREFIX } from '@/documents/scan/scanFiles';

declare const __PRECACHE_MANIFEST__: PrecacheManifest;

/** The parts of the worker's global scope used here (the project's type library is the page's). */
interface WorkerEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface WorkerFetchEvent extends WorkerEvent {
  request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerMessageEvent extends WorkerEvent {
  data: unknown;
}
interface WorkerScope {
  location: Location;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: WorkerEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: WorkerFetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: WorkerMessageEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const manifest = __PRECACHE_MANIFEST__;
const names = cacheNames(manifest.version);
/** How long the configuration may take before the stored copy is used (a phone on a weak signal). */
const CONFIG_WAIT_MS = 4000;

worker.addEventListener('install', (event) => {
  event.waitUntil(
    Promise.all([
      caches.open(names.precache).then((cache) =>
        // Past the browser's HTTP cache: the files must be this build's.
        cache.addAll(manifest.precache.map((path) => new Request(path, { cache: 'reload' }))),
      ),
      // The page that installed the worker loaded the configuration before the worker was there: keep a first copy
      // now, so that the very next start works with no network (later starts refresh it).
      caches
        .open(names.config)
        .then((cache) => cache.add(new Request(CONFIG_PATH, { cache: 'no-store' })))
        .catch(() => undefined),
    ]),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(PRECACHE_PREFIX) && name !== names.precache) await caches.delete(name);
      }
      const onDemand = await caches.open(names.onDemand);
      const wanted = new Set(manifest.onDemand);
      for (const request of await onDemand.keys()) {
        if (!wanted.has(new URL(request.url).pathname)) await onDemand.delete(request);
      }
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('message', (event) => {
  if (event.data === SKIP_WAITING_MESSAGE) void worker.skipWaiting();
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (isScanFile(request)) {
    event.respondWith(scanFile(request));
    return;
  }
  const strategy = cacheStrategyFor(request, worker.location.origin, manifest);
  if (strategy === 'network') return;
  const url = new URL(request.url);
  if (strategy === 'precache') event.respondWith(fromPrecache(url.pathname, request));
  else if (strategy === 'shell') event.respondWith(fromPrecache(SHELL_PATH, request));
  else if (strategy === 'on-demand') event.respondWith(storedAtFirstUse(url.pathname, request));
  else if (strategy === 'content') event.respondWith(contentAnswer(request));
  else event.respondWith(configuration(request));
});

/** How long a content read may take before the last stored answer is used. */
const CONTENT_WAIT_MS = 6000;

/**
 * A content read: the network's answer (stored by its address, without the request's headers), else the last stored
 * one. With neither, the failure goes to the page as it came, so that the screen can say it is offline.
 */
async function contentAnswer(request: Request): Promise<Response> {
  const cache = await caches.open(names.content);
  const fresh = fetch(request).then(async (response) => {
    if (response.ok) await cache.put(request.url, response.clone());
    return response;
  });
  const late = new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), CONTENT_WAIT_MS));
  try {
    const answer = await Promise.race([fresh, late]);
    if (answer) return answer;
  } catch {
    // No network: the stored answer, if any.
  }
  const stored = await cache.match(request.url);
  return stored ?? fresh;
}

async function fromPrecache(path: string, request: Request): Promise<Response> {
  const cache = await caches.open(names.precache);
  return (await cache.match(path)) ?? fetch(request);
}

async function storedAtFirstUse(path: string, request: Request): Promise<Response> {
  const cache = await caches.open(names.onDemand);
  const stored = await cache.match(path);
  if (stored) return stored;
  const response = await fetch(request);
  if (response.ok) await cache.put(path, response.clone());
  return response;
}

/** The network's answer when it comes in time (and a copy is kept); otherwise the last copy. */
async function configuration(request: Request): Promise<Response> {
  const cache = await caches.open(names.config);
  const fresh = fetch(request, { cache: 'no-store' }).then(async (response) => {
    if (response.ok) await cache.put(CONFIG_PATH, response.clone());
    return response;
  });
  fresh.catch(() => undefined); // a failure after the stored copy was answered is no one's concern
  const stored = await cache.match(CONFIG_PATH);
  if (!stored) return fresh;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<Response>((resolve) => {
    timer = setTimeout(() => resolve(stored), CONFIG_WAIT_MS);
  });
  try {
    const response = await Promise.race([fresh, late]);
    return response.ok ? response : stored;
  } catch {
    return stored;
  } finally {
    clearTimeout(timer);
  }
}

// --- The document scan's files ------------------------------------------------------------------------------------

/** The scan's files (OCR worker, cores, model, barcode reader): about 7 MB, kept from their first use on. */
const SCAN_CACHE = 'velorin-scan';

function isScanFile(request: Request): boolean {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  return url.origin === worker.location.origin && url.pathname.startsWith(SCAN_PATH_PREFIX);
}

/** From the device once fetched; a new set (another content hash in the path) replaces the old one. */
async function scanFile(request: Request): Promise<Response> {
  const { pathname } = new URL(request.url);
  const cache = await caches.open(SCAN_CACHE);
  const stored = await cache.match(pathname);
  if (stored) return stored;
  const response = await fetch(request);
  if (response.ok) {
    await cache.put(pathname, response.clone());
    const set = pathname.slice(0, pathname.lastIndexOf('/') + 1);
    for (const old of await cache.keys()) {
      if (!new URL(old.url).pathname.startsWith(set)) await cache.delete(old);
    }
  }
  return response;
}
