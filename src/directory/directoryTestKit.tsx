/** Test-only helpers of the directory screens: a router around one screen, and office and news fixtures. */
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import type { NewsItem } from './newsService';
import type { Office } from './officesService';

/**
 * Stands in for all other routes and prints the path, so a test can check where navigation led,
 * for example "at /".
 */
function WhereAmI() {
  const location = useLocation();
  return <p>at {location.pathname}</p>;
}

/** Renders `element` at the route `path`, entered as `url` after the `history` entries. */
export function renderAt(element: ReactElement, path: string, url = path, history: string[] = []) {
  // The tested url comes last and is made the current entry, so history ['/'] gives index 1 and
  // going back reaches '/'.
  const entries = [...history, url];
  return render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <Routes>
        <Route path={path} element={element} />
        <Route path="*" element={<WhereAmI />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * A complete office, so a test names only the fields it cares about. Overrides are spread last and
 * win, even when they are empty or undefined.
 */
export function makeOffice(overrides: Partial<Office> = {}): Office {
  return {
    id: 'o1',
    type: 'questura',
    name: 'Questura di Roma – Ufficio Immigrazione',
    address: 'Via Teofilo Patini, 23',
    city: 'Roma',
    province: 'RM',
    phone: '06 46861',
    hours: 'Lun-Ven 8-13',
    latitude: 41.89,
    longitude: 12.57,
    ...overrides,
  };
}

/**
 * Works like `makeOffice`; the default content has two lines, so line breaks can be tested.
 */
export function makeNews(overrides: Partial<NewsItem> = {}): NewsItem {
  return {
    id: 'n1',
    category: 'immigration_law',
    date: '2026-11-05T09:00:00Z',
    title: 'Long-term EU permit',
    excerpt: 'Who can apply',
    content: 'First line\nSecond line',
    source: 'app',
    ...overrides,
  };
}
