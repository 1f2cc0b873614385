/**
 * Helpers of the procedure screens' component tests: a router that shows where a screen navigated to (with the
 * navigation state), and small content fixtures. Test-only; no screen imports this module.
 */
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Link, MemoryRouter, Route, Routes, useLocation } from 'react-router';
import type { ChecklistDocument, FaqItem, ProcedureForm, RightItem, SupportContact } from './procedureContent';

function WhereAmI() {
  const location = useLocation();
  const state = location.state === null || location.state === undefined ? '' : ` ${JSON.stringify(location.state)}`;
  return <p>at {location.pathname + location.search + state}</p>;
}

/**
 * Renders the given routes at `url`. Every other address (path and query) shows "at <address> <state>"; each of `links` is a link
 * outside the screens, named "go <address>", to move elsewhere while the screen stays mounted.
 */
export function renderRoutes(routes: Record<string, ReactElement>, url: string, links: string[] = []) {
  return render(
    <MemoryRouter initialEntries={[url]}>
      {links.map((to) => (
        <Link key={to} to={to}>
          go {to}
        </Link>
      ))}
      <Routes>
        {Object.entries(routes).map(([path, element]) => (
          <Route key={path} path={path} element={element} />
        ))}
        <Route path="*" element={<WhereAmI />} />
      </Routes>
    </MemoryRouter>,
  );
}

export function makeDocument(
  id: string,
  isMandatory: boolean,
  overrides: Partial<ChecklistDocument> = {},
): ChecklistDocument {
  return {
    id,
    permit_type: 'test',
    document_name: `Document ${id}`,
    description: '',
    is_mandatory: isMandatory,
    where_to_get: '',
    order_index: 0,
    ...overrides,
  };
}

export function makeForm(id: string, overrides: Partial<ProcedureForm> = {}): ProcedureForm {
  return {
    id,
    permit_type: 'test',
    form_name: `Form ${id}`,
    form_url: `https://forms.example/${id}`,
    description: '',
    is_official: false,
    open_in_browser: false,
    order_index: 0,
    ...overrides,
  };
}

export function makeFaq(id: string, question: string, answer: string): FaqItem {
  return { id, category: null, question, answer, order_index: 0 };
}

export function makeRight(id: string, title: string, description = ''): RightItem {
  return { id, category: null, title, description, order_index: 0 };
}

export function makeContact(id: string, overrides: Partial<SupportContact> = {}): SupportContact {
  return {
    id,
    contact_type: 'support',
    name: `Contact ${id}`,
    description: '',
    hours: '',
    languages_spoken: [],
    ...overrides,
  };
}

/** A promise with its settle functions, to hold a read open. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
