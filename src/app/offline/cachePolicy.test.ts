/*
 * Feeds `cacheStrategyFor` plain request facts and a small manifest, with no worker or cache
 * involved. The first table goes through each strategy on the app's own origin, and the second
 * holds requests to other origins. Many rows fit more than one rule, so they also fix the order in
 * which the rules are checked.
 */
import { describe, expect, test } from 'vitest';
import { cacheStrategyFor, type PrecacheManifest } from './cachePolicy';

const ORIGIN = 'https://app.example';
const manifest: PrecacheManifest = {
  version: 'v1',
  precache: ['/index.html', '/assets/index-abc.js', '/assets/HomeScreen-def.js', '/favicon.png'],
  onDemand: ['/assets/html2pdf-123.js'],
};

describe('what the offline worker does with a request', () => {
  // Order decides several rows: `PUT /assets/index-abc.js` is a precached path but stops at the
  // method check, and `/api/news` is a page load without a file name but stops at the server
  // paths. `/robots.txt` is no shell because its last segment has a dot.
  test.each([
    ['a precached screen chunk', 'GET', '/assets/HomeScreen-def.js', 'no-cors', 'precache'],
    ['a precached icon', 'GET', '/favicon.png', 'no-cors', 'precache'],
    ['the PDF renderer', 'GET', '/assets/html2pdf-123.js', 'cors', 'on-demand'],
    ['a page load of a client route', 'GET', '/documents/abc', 'navigate', 'shell'],
    ['a page load of the start address', 'GET', '/', 'navigate', 'shell'],
    ['the runtime configuration', 'GET', '/config.js', 'no-cors', 'config'],
    ['the runtime configuration with a query', 'GET', '/config.js?v=2', 'no-cors', 'config'],
    ['a table query', 'GET', '/rest/v1/document_metadata?select=*', 'cors', 'network'],
    ['a sign-in', 'POST', '/auth/v1/token?grant_type=password', 'cors', 'network'],
    ['the session check', 'GET', '/auth/v1/user', 'cors', 'network'],
    ['the REST API', 'GET', '/api/documents', 'cors', 'network'],
    ['a page load under the API', 'GET', '/api/news', 'navigate', 'network'],
    ['the status-page relay', 'GET', '/relay?url=x', 'cors', 'network'],
    ['an asset of another build', 'GET', '/assets/index-old.js', 'no-cors', 'network'],
    ['a page load of a file', 'GET', '/robots.txt', 'navigate', 'network'],
    ['a change', 'PUT', '/assets/index-abc.js', 'cors', 'network'],
  ])('%s (%s %s) → %s', (_, method, path, mode, strategy) => {
    expect(cacheStrategyFor({ method, url: `${ORIGIN}${path}`, mode }, ORIGIN, manifest)).toBe(strategy);
  });

  // With mode `navigate`, `/status` and `/embed/abc` would be answered with the shell on the app's
  // own origin, so these rows depend on the origin check coming first.
  test.each([
    ['another site', 'https://questura.example/status'],
    ['the hosted backend', 'https://project.supabase.co/rest/v1/news'],
    ['a video player', 'https://www.youtube.com/embed/abc'],
  ])('%s is never touched', (_, url) => {
    expect(cacheStrategyFor({ method: 'GET', url, mode: 'navigate' }, ORIGIN, manifest)).toBe('network');
  });
});
