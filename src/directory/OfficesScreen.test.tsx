/*
 * Checks the office screen with both office reads mocked and a fake platform that supplies the
 * position and records opened addresses and alerts. By default the search answers one office, so a
 * test has a card to wait for unless it sets another answer. The tests cover the cards, the
 * delayed text search, the type chips, the search by position, and the difference between a failed
 * read, which shows sample offices, and a missing network, which shows a notice.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakePlatform, setPlatform, type FakePlatform } from '@/platform/testing';
import { makeOffice } from './directoryTestKit';
import { OfficesScreen } from './OfficesScreen';

/**
 * Two separate reads: the search by type and text, and the one by position. Keeping them apart
 * lets a test prove which of them was used.
 */
const api = vi.hoisted(() => ({ searchOffices: vi.fn(), fetchOfficesNearby: vi.fn() }));
vi.mock('@/core/api', () => api);

/**
 * The phone tests install a platform of their own, so this variable is replaced during a test.
 */
let platform: FakePlatform;
let errors: string[];

/**
 * The memory router supplies a routing context without touching the page address.
 */
function show() {
  return render(
    <MemoryRouter>
      <OfficesScreen />
    </MemoryRouter>,
  );
}

beforeEach(() => {
  platform = createFakePlatform({ platform: 'web' });
  setPlatform(platform);
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((first: unknown) => void errors.push(String(first)));
  // This default remains behind any Once answer, so it also serves the calls that follow those.
  api.searchOffices.mockResolvedValue([makeOffice()]);
});

afterEach(() => {
  api.searchOffices.mockReset();
  api.fetchOfficesNearby.mockReset();
});

describe('office list', () => {
  test('a card shows the office name, its type and city, the address, hours, a dial link and directions', async () => {
    show();
    const card = await screen.findByRole('article', { name: 'Questura di Roma – Ufficio Immigrazione' });
    // No chip and no text mean undefined for both fields, not an empty string.
    expect(api.searchOffices).toHaveBeenCalledWith({ type: undefined, query: undefined });
    expect(within(card).getByRole('heading')).toHaveTextContent('Questura di Roma – Ufficio Immigrazione');
    expect(within(card).getByText('Questura · Roma')).toBeInTheDocument();
    expect(within(card).getByText('Via Teofilo Patini, 23')).toBeInTheDocument();
    expect(within(card).getByText('Opening Hours')).toBeInTheDocument();
    expect(within(card).getByText('Lun-Ven 8-13')).toBeInTheDocument();
    expect(within(card).getByRole('link', { name: '06 46861' })).toHaveAttribute('href', 'tel:06 46861');

    fireEvent.click(within(card).getByRole('button', { name: 'Get Directions' }));
    // In the browser, directions open in a new window. The query reads "Questura in Roma" with its
    // spaces encoded, not the longer name on the card.
    expect(platform.browser.windows).toEqual(['https://www.google.com/maps/search/?api=1&query=Questura%20in%20Roma']);
  });

  test('an empty answer says so', async () => {
    // An empty list is an answer, so the samples must stay away; they are for failures, as in the
    // next test.
    api.searchOffices.mockResolvedValue([]);
    show();
    expect(await screen.findByText('No offices found')).toBeInTheDocument();
  });

  test('a failed search shows the two sample offices and logs', async () => {
    api.searchOffices.mockRejectedValue(new Error('offline'));
    show();
    expect(await screen.findAllByRole('article')).toHaveLength(2);
    expect(screen.getByText('2.5 km')).toBeInTheDocument();
    expect(errors).toContain('Failed to load offices:');
  });
});

describe('search and type filter', () => {
  test('an answer that arrives after a later one is not shown', async () => {
    // Keeps the first search pending so that its answer can be delivered after the second one.
    let answerFirst: (list: unknown) => void = () => {};
    api.searchOffices.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    api.searchOffices.mockResolvedValueOnce([makeOffice({ id: 'c1', type: 'comune', name: 'Comune di Roma' })]);
    show();
    // The first call must have used up the pending answer before the chip is clicked; otherwise
    // the two answers could go to the wrong searches.
    await waitFor(() => expect(api.searchOffices).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByRole('button', { name: 'Comune' }));
    expect(await screen.findByRole('article', { name: 'Comune di Roma' })).toBeInTheDocument();
    // The outdated Questura answer arrives now, while the Comune chip is selected, and has to be
    // ignored.
    await act(async () => answerFirst([makeOffice()]));
    expect(screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'))).toEqual(['Comune di Roma']);
    // The late answer must not leave the loading text behind either.
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });
  test('typed text waits 300 ms after the last key; clearing reloads at once without text', async () => {
    // Switched on before rendering, so that the timers the screen starts are controlled by the
    // test.
    vi.useFakeTimers();
    show();
    // Lets the first load finish without moving the clock, so its call can be cleared from the
    // record in the next step.
    await act(() => vi.advanceTimersByTimeAsync(0));
    api.searchOffices.mockClear();
    const field = screen.getByRole('searchbox', { name: 'Search by city or province' });

    // The keys are 200 ms apart, less than the 300 ms delay, so each key has to restart the wait.
    for (const text of ['m', 'mi', 'mil']) {
      fireEvent.change(field, { target: { value: text } });
      await act(() => vi.advanceTimersByTimeAsync(200));
    }
    // 200 ms have passed since the last key; 99 more make 299, one short of the delay. The single
    // millisecond after that completes the 300, and one search for 'mil' goes out, none for 'm' or
    // 'mi'.
    await act(() => vi.advanceTimersByTimeAsync(99));
    expect(api.searchOffices).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(api.searchOffices).toHaveBeenCalledTimes(1);
    expect(api.searchOffices).toHaveBeenCalledWith({ type: undefined, query: 'mil' });

    fireEvent.change(field, { target: { value: '' } });
    // The clock does not advance here, so the search for an emptied field cannot have waited for
    // the delay.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(api.searchOffices).toHaveBeenLastCalledWith({ type: undefined, query: undefined });
  });

  // Pairs the visible label with the value sent to the search; the two differ, as in 'ASL/ULSS'
  // and 'asl'.
  test.each([
    ['Questura', 'questura'],
    ['Comune', 'comune'],
    ['ASL/ULSS', 'asl'],
    ['INPS', 'inps'],
    ['CAF/Patronato', 'caf'],
    ['Poste Italiane', 'poste'],
  ])('the chip %s asks for type %s; "All Offices" for none', async (label, type) => {
    show();
    await screen.findByRole('article');
    fireEvent.click(screen.getByRole('button', { name: label }));
    // The pressed state is checked at once, while the search is waited for, as it may start later
    // than the click.
    expect(screen.getByRole('button', { name: label })).toHaveAttribute('aria-pressed', 'true');
    await waitFor(() => expect(api.searchOffices).toHaveBeenLastCalledWith({ type, query: undefined }));
    fireEvent.click(screen.getByRole('button', { name: 'All Offices' }));
    await waitFor(() => expect(api.searchOffices).toHaveBeenLastCalledWith({ type: undefined, query: undefined }));
  });
});

describe('near me', () => {
  test('in the browser too: the position comes from the web geolocation', async () => {
    platform.device.position = { latitude: 41.9, longitude: 12.5 };
    api.fetchOfficesNearby.mockResolvedValue([makeOffice({ id: 'w1', name: 'Near', distance: 0.4 })]);
    show();
    await screen.findByRole('article');
    // A click on a disabled button does nothing, so the test waits until the button can be used.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Near Me' })).toBeEnabled());
    fireEvent.click(screen.getByRole('button', { name: 'Near Me' }));
    expect(await screen.findByRole('article', { name: 'Near' })).toHaveTextContent('0.4 km');
    // With no type selected the third argument is undefined, which asks for offices of every type.
    expect(api.fetchOfficesNearby).toHaveBeenCalledWith(41.9, 12.5, undefined);
  });

  test('lists the nearest offices of the selected type with their distance', async () => {
    platform = createFakePlatform({ platform: 'android' });
    // The position is set before the platform is installed and the screen rendered, so the screen
    // cannot see a fake without one.
    platform.device.position = { latitude: 45.46, longitude: 9.19 };
    setPlatform(platform);
    // Without a name the card is labelled by type and city, here "INPS Milano". The distance 1.23
    // is rounded to "1.2 km", and an undefined distance shows no figure at all.
    api.fetchOfficesNearby.mockResolvedValue([
      makeOffice({ id: 'n1', type: 'inps', name: '', city: 'Milano', distance: 1.23 }),
      makeOffice({ id: 'n2', type: 'inps', name: '', city: 'Monza', distance: undefined }),
    ]);
    show();
    await screen.findByRole('article');
    fireEvent.click(screen.getByRole('button', { name: 'INPS' }));
    // The type has to be settled before the position is asked for, since the nearby read must
    // carry 'inps' along.
    await waitFor(() => expect(api.searchOffices).toHaveBeenLastCalledWith({ type: 'inps', query: undefined }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Near Me' })).toBeEnabled());
    fireEvent.click(screen.getByRole('button', { name: 'Near Me' }));

    const near = await screen.findByRole('article', { name: 'INPS Milano' });
    expect(api.fetchOfficesNearby).toHaveBeenCalledWith(45.46, 9.19, 'inps');
    expect(within(near).getByText('1.2 km')).toBeInTheDocument();
    expect(within(screen.getByRole('article', { name: 'INPS Monza' })).queryByText(/km/)).not.toBeInTheDocument();
    fireEvent.click(within(near).getByRole('button', { name: 'Get Directions' }));
    // On a phone the address is handed to the system, whereas the browser test above finds it
    // among the opened windows.
    expect(platform.browser.systemOpened).toEqual(['https://www.google.com/maps/search/?api=1&query=INPS%20Milano']);
  });

  test('a refused position keeps the list and shows the location message', async () => {
    platform = createFakePlatform({ platform: 'ios' });
    // Makes the position request fail, as when the user refuses access.
    platform.device.failOn('getCurrentPosition', 'denied');
    setPlatform(platform);
    show();
    await screen.findByRole('article', { name: 'Questura di Roma – Ufficio Immigrazione' });
    fireEvent.click(screen.getByRole('button', { name: 'Near Me' }));

    await waitFor(() =>
      expect(platform.dialogs.alerts).toEqual(['Failed to get your location. Please enable location services.']),
    );
    expect(errors).toContain('Failed to get location:');
    // Without coordinates there is nothing to ask for, so the nearby read must not start, and the
    // list loaded before stays on screen.
    expect(api.fetchOfficesNearby).not.toHaveBeenCalled();
    expect(screen.getByRole('article', { name: 'Questura di Roma – Ufficio Immigrazione' })).toBeInTheDocument();
  });
});

describe('no network and no offices on the phone', () => {
  test('"You are offline" instead of the sample offices; "Try again" with the network back shows the list', async () => {
    // Only the first search fails this way; the retry falls through to the default answer from
    // beforeEach and brings the one office.
    api.searchOffices.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    show();
    const heading = await screen.findByRole('heading', { name: 'You are offline' });
    // Sample offices would appear as articles, so their absence separates this case from an
    // ordinary failure.
    expect(screen.queryByRole('article')).not.toBeInTheDocument();
    fireEvent.click(
      within(heading.closest<HTMLElement>('[role="status"]')!).getByRole('button', { name: 'Try again' }),
    );
    expect(await screen.findByRole('article', { name: makeOffice().name })).toBeInTheDocument();
    // The notice has to disappear once the retry succeeds, not stay above the list.
    expect(screen.queryByRole('heading', { name: 'You are offline' })).not.toBeInTheDocument();
  });
});
