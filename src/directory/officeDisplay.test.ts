/*
 * Checks the texts shown on office cards and the map links built from them. The title and distance
 * tables call pure functions, while the directions tests install a fake platform first, because
 * `openMapsSearch` looks the platform up when called.
 */
import { describe, expect, test } from 'vitest';
import { createFakePlatform, setPlatform } from '@/platform/testing';
import { cafDirectionsQuery, cafTitle, formatDistance, officeTitle, openMapsSearch } from './officeDisplay';

describe('card titles', () => {
  test.each([
    [{ type: 'questura', city: 'Roma', name: 'Questura di Roma' }, 'Questura in Roma'],
    [{ type: 'comune', city: 'Milano', name: 'Comune' }, 'Comune in Milano'],
    [{ type: 'asl', city: 'Milano', name: 'ATS' }, 'ULSS Milano'],
    [{ type: 'poste', city: 'Bari', name: '' }, 'Poste Italiane Bari'],
    [{ type: 'patronato', city: 'Bari', name: '' }, 'patronato Bari'],
    [{ type: 'questura', city: '', name: 'Questura di Roma' }, 'Questura di Roma'],
    [{ type: 'inps', city: '', name: '' }, 'INPS'],
  ])('office %j is titled %j', (office, title) => {
    expect(officeTitle(office)).toBe(title);
  });

  // The title prefers the name and the search prefers the city, so "CAF ACLI Bari" is searched as
  // "CAF Bari"; without a city both use the name.
  test.each([
    [{ name: 'CAF ACLI Bari', city: 'Bari' }, 'CAF ACLI Bari', 'CAF Bari'],
    [{ name: '', city: 'Torino' }, 'CAF Torino', 'CAF Torino'],
    [{ name: 'CAF Centro', city: '' }, 'CAF Centro', 'CAF Centro'],
  ])('CAF %j is titled %j and searched as %j', (office, title, query) => {
    expect(cafTitle(office)).toBe(title);
    expect(cafDirectionsQuery(office)).toBe(query);
  });
});

// Numbers get one decimal, so 12 becomes "12.0 km", while texts pass unchanged. Zero counts as no
// distance.
test.each([
  [1.23, '1.2 km'],
  [12, '12.0 km'],
  ['2.5 km', '2.5 km'],
  [0, undefined],
  [undefined, undefined],
  ['', undefined],
])('distance %j is shown as %j', (distance, shown) => {
  expect(formatDistance(distance)).toBe(shown);
});

describe('directions', () => {
  test.each([
    ['web', 'windows', 'https://www.google.com/maps/search/?api=1&query=Questura%20in%20Roma'],
    ['android', 'systemOpened', 'https://www.google.com/maps/search/?api=1&query=Questura%20in%20Roma'],
    ['ios', 'systemOpened', 'maps://maps.apple.com/?q=Questura%20in%20Roma'],
  ] as const)('on %s the map search goes to %s as %s', (platform, where, url) => {
    const fake = createFakePlatform({ platform });
    setPlatform(fake);
    openMapsSearch('Questura in Roma');
    expect(fake.browser[where]).toEqual([url]);
    // A link must take exactly one route, so the browser's other list has to stay empty.
    expect(fake.browser.opened).toEqual([]);
  });
});
