/**
 * Helpers of the document screens' component tests: a router around one screen that shows where the screen
 * navigated to, document fixtures, and a console recorder. Test-only; no screen imports this module.
 */
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Link, MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { onTestFinished, vi } from 'vitest';
import { addDays, format } from 'date-fns';
import type { DocumentRecord } from '@/documents/documentRecord';
import { useAuthStore } from '@/session';

/** ISO calendar date `days` from today (negative: in the past). */
export function inDays(days: number): string {
  return format(addDays(new Date(), days), 'yyyy-MM-dd');
}

let counter = 0;

/** A stored document; a fresh lower-case UUID-like id unless given. */
export function makeDocument(overrides: Partial<DocumentRecord> = {}): DocumentRecord {
  counter += 1;
  return {
    id: `0000000${counter}-aaaa-4bbb-8ccc-${String(counter).padStart(12, '0')}`,
    type: 'permesso',
    issueDate: inDays(-300),
    expiryDate: inDays(365),
    issuingAuthority: 'Questura di Roma',
    profileId: 'self',
    createdAt: '2025-01-01T00:00:00.000Z',
    updatedAt: '2025-01-01T00:00:00.000Z',
    hasLocalFile: false,
    ...overrides,
  };
}

function WhereAmI() {
  const location = useLocation();
  return <p>at {location.pathname + location.search}</p>;
}

/**
 * Renders `element` at `path` (a route pattern such as "/documents/:id") entered as `url`. Every other address
 * shows "at <address>", so a test can see where the screen went. `history` entries come before `url`; each of
 * `links` is a link outside the screen, named "go <address>", to move to another address while the screen stays.
 */
export function renderScreen(
  element: ReactElement,
  options: { path: string; url?: string; history?: string[]; links?: string[] },
) {
  const url = options.url ?? options.path;
  const entries = [...(options.history ?? []), url];
  return render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      {(options.links ?? []).map((to) => (
        <Link key={to} to={to}>
          go {to}
        </Link>
      ))}
      <Routes>
        <Route path={options.path} element={element} />
        <Route path="*" element={<WhereAmI />} />
      </Routes>
    </MemoryRouter>,
  );
}

/** Records the first argument of every console line, in order (the console stays quiet). */
export function captureConsole(): string[] {
  const lines: string[] = [];
  const record = (...args: unknown[]) => {
    lines.push(String(args[0]));
  };
  vi.spyOn(console, 'log').mockImplementation(record);
  vi.spyOn(console, 'warn').mockImplementation(record);
  vi.spyOn(console, 'error').mockImplementation(record);
  return lines;
}

export const JPEG_DATA_URL = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
export const PNG_DATA_URL = 'data:image/png;base64,iVBORw0KGgo=';
export const PDF_DATA_URL = 'data:application/pdf;base64,JVBERi0xLjQK';

/** Signs a test account in for the rest of the test (documents on the device belong to an account). */
export function signInForTests(id = 'user-1'): void {
  useAuthStore.setState({
    user: { id, email: `${id}@example.com`, name: 'Test', language: 'en' },
    isAuthenticated: true,
  });
  onTestFinished(() => useAuthStore.setState(useAuthStore.getInitialState()));
}

/**
 * The REST API's document endpoints as a stand-in for `fetch` (screen tests run in REST mode), for a signed-in test
 * account: while `online` is no every request fails as an unreachable network does; otherwise `PUT` and `DELETE`
 * change the held list one document at a time and the reads answer it; after `hold()` every request waits until
 * the release it answers is called. Install with `vi.stubGlobal('fetch', api.fetch)`.
 */
export function fakeDocumentApi() {
  signInForTests();
  let held: Promise<void> | undefined;
  const api = {
    online: true,
    documents: [] as Array<{ id: string }>,
    requests: [] as string[],
    hold(): () => void {
      let release = () => {};
      held = new Promise<void>((resolve) => (release = resolve));
      return () => {
        held = undefined;
        release();
      };
    },
    fetch: async (url: string, init: RequestInit = {}): Promise<Response> => {
      const method = init.method ?? 'GET';
      const path = url.split('?')[0] ?? url;
      api.requests.push(`${method} ${path}`);
      if (held) await held;
      if (!api.online) throw new TypeError('fetch failed');
      const id = decodeURIComponent(path.slice('/api/documents/'.length));
      let body: unknown = { success: true };
      if (method === 'GET' && path === '/api/documents/changes') {
        body = { documents: api.documents, deleted: [], full: true, cursor: null };
      } else if (method === 'GET') {
        body = api.documents;
      } else if (method === 'POST' && path === '/api/documents/sync') {
        api.documents = (JSON.parse(String(init.body)) as { documents: Array<{ id: string }> }).documents;
      } else if (method === 'PUT') {
        const document = { ...(JSON.parse(String(init.body)) as object), id };
        api.documents = [...api.documents.filter((entry) => entry.id !== id), document];
        body = { success: true, document, deleted: false };
      } else if (method === 'DELETE') {
        api.documents = api.documents.filter((entry) => entry.id !== id);
      }
      return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
    },
  };
  return api;
}
