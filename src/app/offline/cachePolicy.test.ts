/*
 * Calls `cacheStrategyFor` as a plain function, with no worker running, against one fixed origin
 * and manifest. The expected strategies depend on the order of its checks as much as on the paths:
 * method, shared content, origin, configuration, server paths, the manifest's files and last the
 * page loads. Moving one check can therefore change rows that seem unrelated to it.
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
  // Content tables are recognised by path before the origin is compared, so a read from another
  // origin still counts. The `/api/` content paths, in contrast, count on the app's own origin
  // only.
  test("a hosted backend's content read is kept like the server's own", () => {
    const url = 'https://project.supabase.co/rest/v1/news?select=*';
    expect(cacheStrategyFor({ method: 'GET', url, mode: 'cors' }, ORIGIN, manifest)).toBe('content');
  });

  // Several rows hold a rule by differing in one thing. `/rest/v1/news` is content for GET but
  // network for POST, as the method is checked first. `/rest/v1/rpc/delete_own_account` has a
  // further slash, so it is not read as a table name and falls to the `/rest` prefix.
  // `/api/account` is a page load, yet server paths are ruled out before the shell is considered.
  // `/robots.txt` has a dot in its last segment, so it is taken for a file and not a client route.
  test.each([
    ['a precached screen chunk', 'GET', '/assets/HomeScreen-def.js', 'no-cors', 'precache'],
    ['a precached icon', 'GET', '/favicon.png', 'no-cors', 'precache'],
    ['the PDF renderer', 'GET', '/assets/html2pdf-123.js', 'cors', 'on-demand'],
    ['a page load of a client route', 'GET', '/documents/abc', 'navigate', 'shell'],
    ['a page load of the start address', 'GET', '/', 'navigate', 'shell'],
    ['the runtime configuration', 'GET', '/config.js', 'no-cors', 'config'],
    ['the runtime configuration with a query', 'GET', '/config.js?v=2', 'no-cors', 'config'],
    ["the user's documents", 'GET', '/rest/v1/document_metadata?select=*', 'cors', 'network'],
    ["the user's CV", 'GET', '/rest/v1/cv_data?user_id=eq.1', 'cors', 'network'],
    ['a service order', 'POST', '/rest/v1/service_requests', 'cors', 'network'],
    ['a guide', 'GET', '/rest/v1/guidance_content?document_type=eq.permesso', 'cors', 'content'],
    ['the news', 'GET', '/rest/v1/news?select=*&is_published=eq.true', 'cors', 'content'],
    ['an office list', 'GET', '/rest/v1/offices?select=*&is_active=eq.true', 'cors', 'content'],
    ['a procedure checklist', 'GET', '/rest/v1/permesso_documents?permit_type=eq.work', 'cors', 'content'],
    ['a content write', 'POST', '/rest/v1/news', 'cors', 'network'],
    ['a database function', 'GET', '/rest/v1/rpc/delete_own_account', 'cors', 'network'],
    ['a REST guide', 'GET', '/api/guidance/permesso?lang=en', 'cors', 'content'],
    ['the REST news', 'GET', '/api/news?lang=it', 'cors', 'content'],
    ['the assistant', 'POST', '/api/chatbot/message', 'cors', 'network'],
    ['a sign-in', 'POST', '/auth/v1/token?grant_type=password', 'cors', 'network'],
    ['the session check', 'GET', '/auth/v1/user', 'cors', 'network'],
    ['the REST API', 'GET', '/api/documents', 'cors', 'network'],
    ['a page load under the API', 'GET', '/api/account', 'navigate', 'network'],
    ['the status-page relay', 'GET', '/relay?url=x', 'cors', 'network'],
    ['an asset of another build', 'GET', '/assets/index-old.js', 'no-cors', 'network'],
    ['a page load of a file', 'GET', '/robots.txt', 'navigate', 'network'],
    ['a change', 'PUT', '/assets/index-abc.js', 'cors', 'network'],
  ])('%s (%s %s) → %s', (_, method, path, mode, strategy) => {
    // The origin is put in front because a bare path does not parse as a URL: it would answer
    // `network`, and the rows expecting that would pass without testing anything.
    expect(cacheStrategyFor({ method, url: `${ORIGIN}${path}`, mode }, ORIGIN, manifest)).toBe(strategy);
  });

  test.each([
    ['another site', 'https://questura.example/status'],
    ["the hosted backend's sign-in", 'https://project.supabase.co/auth/v1/user'],
    ["the hosted backend's documents", 'https://project.supabase.co/rest/v1/document_metadata'],
    ['a video player', 'https://www.youtube.com/embed/abc'],
  ])('%s is never touched', (_, url) => {
    // `navigate` is the mode that could lead to `shell`: `/status` and `/embed/abc` would get it
    // on the app's own origin, so these rows show that the origin check comes first.
    expect(cacheStrategyFor({ method: 'GET', url, mode: 'navigate' }, ORIGIN, manifest)).toBe('network');
  });
});
