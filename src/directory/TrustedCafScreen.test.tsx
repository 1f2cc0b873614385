/*
 * Tests the CAF screen from the outside, with the backend calls and the platform replaced by
 * fakes. Each test first decides what the search returns, then renders the screen and waits for
 * the result to appear. The fake platform records opened windows and alerts, and a spy on the
 * console collects the logged failure lines. Both are created afresh before each test, and the
 * backend stubs are reset afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakePlatform, setPlatform, type FakePlatform } from '@/platform/testing';
import { makeOffice, renderAt } from './directoryTestKit';
import { TrustedCafScreen } from './TrustedCafScreen';

/**
 * The module mock below is lifted above ordinary declarations, so the stubs it uses must be
 * created in a hoisted block. A plain constant would not be initialized yet when the factory reads
 * it.
 */
const api = vi.hoisted(() => ({ searchOffices: vi.fn(), fetchOfficesNearby: vi.fn() }));
vi.mock('@/core/api', () => api);

/**
 * Kept outside the tests so that they can read what the screen did to it. A test that needs
 * another platform assigns a new fake here and installs it before rendering.
 */
let platform: FakePlatform;
let errors: string[];

/**
 * Starts on the CAF route with '/' as the earlier entry, which is where the back button test ends
 * up.
 */
const show = () => renderAt(<TrustedCafScreen />, '/trusted-caf', '/trusted-caf', ['/']);

beforeEach(() => {
  platform = createFakePlatform({ platform: 'web' });
  setPlatform(platform);
  errors = [];
  // Keeps only the first argument of each call, which is the failure line. The error object is
  // passed separately and is dropped here, so tests compare plain text.
  vi.spyOn(console, 'error').mockImplementation((first: unknown) => void errors.push(String(first)));
});

// A reset removes the prepared results as well as the recorded calls, so a test cannot live on the
// answer set up by an earlier one.
afterEach(() => {
  api.searchOffices.mockReset();
  api.fetchOfficesNearby.mockReset();
});

describe('CAF list', () => {
  test('asks for CAF offices only and shows name, place, address, hours, contact and directions', async () => {
    api.searchOffices.mockResolvedValue([
      makeOffice({ type: 'caf', name: 'CAF ACLI Torino', city: 'Torino', province: 'TO', address: 'Via Po 1' }),
    ]);
    show();
    const card = await screen.findByRole('article', { name: 'CAF ACLI Torino' });
    // The untouched search field must arrive as undefined and not as an empty string.
    expect(api.searchOffices).toHaveBeenCalledWith({ type: 'caf', query: undefined });
    expect(within(card).getByText('Torino, TO')).toBeInTheDocument();
    expect(within(card).getByText('Address')).toBeInTheDocument();
    expect(within(card).getByText('Via Po 1')).toBeInTheDocument();
    expect(within(card).getByText('Opening Hours')).toBeInTheDocument();
    // The phone number goes into the link unchanged, including its space.
    expect(within(card).getByRole('link', { name: '06 46861' })).toHaveAttribute('href', 'tel:06 46861');
    fireEvent.click(within(card).getByRole('button', { name: 'Get Directions' }));
    // The map search uses "CAF" and the city and not the office's own name, and the space is
    // encoded as %20.
    expect(platform.browser.windows).toEqual(['https://www.google.com/maps/search/?api=1&query=CAF%20Torino']);
  });

  // With an empty province the place line is just 'Bari', without a trailing comma. The exact text
  // match does not confuse it with the title 'CAF Bari'.
  test('a CAF without a name is titled by its city, and empty parts are left out', async () => {
    api.searchOffices.mockResolvedValue([
      makeOffice({ type: 'caf', name: '', city: 'Bari', province: '', address: '', phone: '' }),
    ]);
    show();
    const card = await screen.findByRole('article', { name: 'CAF Bari' });
    expect(within(card).getByText('Bari')).toBeInTheDocument();
    expect(within(card).queryByText('Address')).not.toBeInTheDocument();
    expect(within(card).queryByText('Contact')).not.toBeInTheDocument();
  });

  test('the header has a back button to the previous screen', async () => {
    api.searchOffices.mockResolvedValue([]);
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Go back' }));
    expect(await screen.findByText('at /')).toBeInTheDocument();
  });

  test('an empty list says CAF offices will come, or hints at another search term after typing', async () => {
    // Must come before rendering, so that the timers the screen starts are already the fake ones.
    vi.useFakeTimers();
    api.searchOffices.mockResolvedValue([]);
    show();
    // Advancing by zero lets the first search and its promise settle inside act. The assertions
    // can then read the screen directly, without waiting on a clock that stands still.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('No CAF offices found')).toBeInTheDocument();
    expect(screen.getByText('CAF offices will appear here once they are added')).toBeInTheDocument();

    fireEvent.change(screen.getByRole('searchbox', { name: 'Search by city or province' }), {
      target: { value: 'zz' },
    });
    // The typed text leads to a new search only after a pause, and 300 milliseconds are enough for
    // it to have run.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(api.searchOffices).toHaveBeenLastCalledWith({ type: 'caf', query: 'zz' });
    expect(screen.getByText('Try a different search term')).toBeInTheDocument();
  });

  // The backend error ends in the ordinary empty message, because this screen's fallback list has
  // no entries.
  test('a failed search shows an empty list, no samples, and logs', async () => {
    api.searchOffices.mockRejectedValue(new Error('offline'));
    show();
    expect(await screen.findByText('No CAF offices found')).toBeInTheDocument();
    expect(screen.queryByRole('article')).not.toBeInTheDocument();
    expect(errors).toContain('Failed to load CAF offices:');
  });
});

describe('near me', () => {
  test.each([
    ['web', true],
    ['android', true],
  ] as const)('on %s the button is offered: %s', async (name, offered) => {
    setPlatform(createFakePlatform({ platform: name }));
    api.searchOffices.mockResolvedValue([]);
    show();
    await screen.findByText('No CAF offices found');
    // The lookup gives null when there is no button, so the comparison turns presence into a
    // boolean that can be checked against the table.
    expect(screen.queryByRole('button', { name: 'Near Me' }) !== null).toBe(offered);
  });

  test('asks for the nearest CAF offices; a failure shows the location message', async () => {
    platform = createFakePlatform({ platform: 'android' });
    setPlatform(platform);
    api.searchOffices.mockResolvedValue([]);
    // Prepared for one call only, so that the second click below can be given a failure.
    api.fetchOfficesNearby.mockResolvedValueOnce([makeOffice({ type: 'caf', name: 'CAF Vicino', distance: 0.4 })]);
    show();
    await screen.findByText('No CAF offices found');
    fireEvent.click(screen.getByRole('button', { name: 'Near Me' }));
    const card = await screen.findByRole('article', { name: 'CAF Vicino' });
    // The test sets no position of its own, so the coordinates are those the default fake platform
    // leads to. The type goes along so that only CAF offices are asked for.
    expect(api.fetchOfficesNearby).toHaveBeenCalledWith(41.9028, 12.4964, 'caf');
    expect(within(card).getByText('0.4 km')).toBeInTheDocument();

    // The second click fails. The alert appears asynchronously, hence the wait.
    api.fetchOfficesNearby.mockRejectedValueOnce(new Error('timeout'));
    fireEvent.click(screen.getByRole('button', { name: 'Near Me' }));
    await waitFor(() =>
      expect(platform.dialogs.alerts).toEqual(['Failed to get your location. Please enable location services.']),
    );
    expect(errors).toContain('Failed to get location:');
    // A failed location search must leave the earlier result on screen and not empty the list.
    expect(screen.getByRole('article', { name: 'CAF Vicino' })).toBeInTheDocument();
  });
});
