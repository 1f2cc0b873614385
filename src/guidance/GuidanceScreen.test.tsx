/*
 * Tests the guide screen by rendering it in a memory router and checking what a reader sees. Each
 * test first picks the data source, a registered guidance service or a stubbed `fetch`, because
 * the screen asks for its guide as soon as it is rendered. The two sources are expected to differ
 * on failure: the service leads to a "not available" notice, the REST endpoint to the built-in
 * general guide, and a lost network to an offline notice in both. Language, console capture and
 * platform are shared state, set up or put back around each test.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Link, MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { registerGuidanceService } from '@/core/api';
import { setRuntimeConfigForTests } from '@/core/config';
import { bn } from '@/core/locales/bn';
import { translator } from '@/core/translator';
import { captureConsole, createFakePlatform, setPlatform, type ConsoleCapture } from '@/platform/testing';
import { GuidanceScreen } from './GuidanceScreen';
import { GENERAL_GUIDE } from './generalGuide';
import type { RenewalGuide } from './guidanceService';

/**
 * The English headings in screen order. The order counts, since one test compares the whole array
 * with the regions found.
 */
const HEADINGS = [
  'Who Must Renew',
  'When to Renew',
  'Where to Renew',
  'Required Documents',
  'Step-by-Step Process',
  'Fees & Bollo',
  'Common Mistakes',
  'Special Cases',
];

/**
 * A complete guide whose list lengths are checked later: two documents shown as bullets and three
 * steps shown as a numbered list. Tests that need a variant spread it and override single fields.
 */
const guide: RenewalGuide = {
  whoMustRenew: 'Every non-EU citizen',
  whenToRenew: '60 days before expiry',
  whereToRenew: 'Post office',
  requiredDocuments: ['Passport copy', 'Photos'],
  stepByStep: ['Get the kit', 'Send it', 'Go to the Questura'],
  fees: '€16 bollo',
  commonMistakes: ['Applying late'],
  specialCases: 'Minors',
};

/**
 * Prints the current path, so a test can see where a click led without the real target screen.
 */
function Elsewhere() {
  return <p>at {useLocation().pathname}</p>;
}

/**
 * The link stands outside `Routes`, so it stays on the page whichever route matches. Clicking it
 * changes the `documentType` parameter under the same route, which is what the late-answer test
 * needs. Other paths fall to `Elsewhere`.
 */
function renderGuide(type = 'permesso') {
  return render(
    <MemoryRouter initialEntries={[`/guidance/${type}`]}>
      <Link to="/guidance/passport">go passport</Link>
      <Routes>
        <Route path="/guidance/:documentType" element={<GuidanceScreen />} />
        <Route path="*" element={<Elsewhere />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Throws when no region has this name, so call it only after awaiting the loaded guide.
 */
function section(heading: string) {
  return screen.getByRole('region', { name: heading });
}

/** Backend mode with a guidance service that answers through `impl`. */
function backendAnswers(impl: (type: string, lang: string) => Promise<RenewalGuide | undefined>) {
  // Filling both values selects backend mode; `restAnswers` passes an empty config to select REST.
  // The returned mock lets a test read the calls or swap the answer later.
  setRuntimeConfigForTests({ SUPABASE_URL: 'http://backend.test', SUPABASE_ANON_KEY: 'key' });
  const getGuidanceFromSupabase = vi.fn(impl);
  registerGuidanceService(async () => ({ getGuidanceFromSupabase }));
  return getGuidanceFromSupabase;
}

/** REST mode: the "/api" endpoint answers with `respond`. */
function restAnswers(respond: () => Promise<Response>) {
  setRuntimeConfigForTests({});
  const fetchMock = vi.fn(respond);
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

let log: ConsoleCapture;

// Console capture starts anew for each test, so the checks on logged texts see that test's lines
// alone.
beforeEach(() => {
  setPlatform(createFakePlatform({ native: false }));
  log = captureConsole();
});

// Unmounting comes first, so that resetting the language does not make a mounted screen load its
// guide again. The reset itself is needed because the translator is shared and most tests look for
// English texts.
afterEach(async () => {
  cleanup();
  log.restore();
  await act(() => translator.changeLanguage('en'));
});

describe('guide view', () => {
  // The loading text is checked synchronously, right after rendering: even a promise that is
  // already resolved delivers its value later. `findByRole` then waits for the guide.
  test('loading first, then the eight sections in order with their bodies', async () => {
    backendAnswers(async () => guide);
    renderGuide('permesso');
    expect(screen.getByText('Loading...')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'Renewal Guide' })).toBeInTheDocument();

    expect(await screen.findByRole('region', { name: 'Who Must Renew' })).toHaveTextContent('Every non-EU citizen');
    expect(screen.queryByText('Loading...')).not.toBeInTheDocument();
    expect(screen.getByText('Permesso di Soggiorno')).toBeInTheDocument();
    expect(screen.getAllByRole('region').map((region) => within(region).getByRole('heading').textContent)).toEqual(
      HEADINGS,
    );

    const documents = within(section('Required Documents')).getByRole('list');
    // The tag names are compared because both `ul` and `ol` have the role "list"; only the steps
    // are numbered.
    expect(documents.tagName).toBe('UL');
    expect(
      within(documents)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Passport copy', 'Photos']);
    const steps = within(section('Step-by-Step Process')).getByRole('list');
    expect(steps.tagName).toBe('OL');
    expect(within(steps).getAllByRole('listitem')).toHaveLength(3);
    expect(section('Fees & Bollo')).toHaveTextContent('€16 bollo');
    expect(screen.getByRole('button', { name: 'Go back' })).toBeInTheDocument();
  });

  test('a list field holding a text is shown as a paragraph; empty sections still show', async () => {
    // The double cast gets a string past the `string[]` type, to imitate a backend that sends text
    // where a list is declared.
    backendAnswers(async () => ({
      ...guide,
      commonMistakes: 'Late applications' as unknown as string[],
      specialCases: '',
    }));
    renderGuide();
    const mistakes = await screen.findByRole('region', { name: 'Common Mistakes' });
    expect(within(mistakes).queryByRole('list')).not.toBeInTheDocument();
    expect(mistakes).toHaveTextContent('Late applications');
    expect(section('Special Cases')).toBeInTheDocument();
  });

  test('backend text is shown as text, never as markup', async () => {
    backendAnswers(async () => ({ ...guide, whoMustRenew: '<b>bold</b>' }));
    renderGuide();
    // The match is on the literal characters. Were the string parsed as HTML, the page would hold
    // just 'bold' and this lookup would fail.
    expect(await screen.findByText('<b>bold</b>')).toBeInTheDocument();
  });

  test.each([
    { type: 'tessera_sanitaria', banner: true },
    { type: 'permesso', banner: false },
  ])('health-card offer only for tessera_sanitaria ($type)', async ({ type, banner }) => {
    backendAnswers(async () => guide);
    renderGuide(type);
    await screen.findByRole('region', { name: 'Who Must Renew' });
    // `queryByRole` gives null instead of throwing, so one lookup serves both the row with the
    // offer and the row without it.
    const offer = screen.queryByRole('button', { name: 'Apply for Tessera Sanitaria' });
    if (!banner) {
      expect(offer).not.toBeInTheDocument();
      return;
    }
    expect(screen.getByText('Complete your health card registration')).toBeInTheDocument();
    // The cast is only for the compiler. The click leads to a path that the catch-all route
    // prints.
    await userEvent.click(offer as HTMLElement);
    expect(screen.getByText('at /tessera/apply')).toBeInTheDocument();
  });
});

// Both rows show the same notice and differ in the log: a service answering `undefined` logs
// nothing, a rejected one logs one line.
describe('missing guide (backend mode)', () => {
  test.each([
    { name: 'no guide', impl: async () => undefined, logged: [] },
    {
      name: 'a failed request',
      impl: async () => Promise.reject(new Error('down')),
      logged: ['Failed to load guidance:'],
    },
  ])('$name shows the notice, with the English type name also in Italian', async ({ impl, logged }) => {
    // The language changes before rendering, so the first load is already Italian. The notice is
    // then Italian while the document type keeps its English name.
    await act(() => translator.changeLanguage('it'));
    backendAnswers(impl);
    renderGuide('residence');
    expect(await screen.findByText('Guida non ancora disponibile')).toBeInTheDocument();
    expect(screen.getByText(/^Questa guida non è ancora disponibile su Supabase\./)).toBeInTheDocument();
    expect(screen.getByText('Residence Certificate')).toBeInTheDocument();
    expect(screen.queryByRole('region')).not.toBeInTheDocument();
    expect(log.texts()).toEqual(logged);
  });
});

describe('REST mode', () => {
  test('asks "/api/guidance/<type>?lang=<language>"', async () => {
    const fetchMock = restAnswers(async () => Response.json(guide));
    renderGuide('codice_fiscale');
    expect(await screen.findByText('Every non-EU citizen')).toBeInTheDocument();
    expect(fetchMock).toHaveBeenCalledWith(
      '/api/guidance/codice_fiscale?lang=en',
      expect.objectContaining({ method: 'GET' }),
    );
  });

  // Status 500 is a reply from a server, so it counts as a failed request and not as being
  // offline. The counts 5, 6 and 4 belong to the general guide; the fixture has 2, 3 and 1, so the
  // two cannot be confused.
  test('a failed request shows the built-in general guide and logs it', async () => {
    restAnswers(async () => new Response('boom', { status: 500 }));
    renderGuide();
    expect(await screen.findByText(GENERAL_GUIDE.whoMustRenew)).toBeInTheDocument();
    expect(within(section('Required Documents')).getAllByRole('listitem')).toHaveLength(5);
    expect(within(section('Step-by-Step Process')).getAllByRole('listitem')).toHaveLength(6);
    expect(within(section('Common Mistakes')).getAllByRole('listitem')).toHaveLength(4);
    expect(log.texts()).toContain('Failed to load guidance:');
  });

  // A successful reply of the wrong content type is neither a failure nor a missing guide. A
  // region's whole text equalling its heading proves that the body is empty.
  test('an answer that is not JSON shows the eight headings with empty bodies', async () => {
    restAnswers(async () => new Response('<html></html>', { headers: { 'content-type': 'text/html' } }));
    renderGuide();
    await screen.findByRole('region', { name: 'Who Must Renew' });
    for (const heading of HEADINGS) {
      expect(section(heading).textContent).toBe(heading);
    }
    expect(screen.queryByText('Guidance not available yet')).not.toBeInTheDocument();
  });
});

describe('reloading', () => {
  test('a change of language loads the guide again in the new language', async () => {
    // The answer carries the language it was asked for, so the text on screen shows which request
    // it came from. The exact list of calls at the end also rules out extra loads.
    const service = backendAnswers(async (_type, lang) => ({ ...guide, whoMustRenew: `text in ${lang}` }));
    renderGuide();
    expect(await screen.findByText('text in en')).toBeInTheDocument();
    await act(() => translator.changeLanguage('bn'));
    expect(await screen.findByText('text in bn')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('রিনিউ গাইড');
    expect(screen.getByRole('region', { name: 'কাকে রিনিউ করতে হবে' })).toBeInTheDocument();
    expect(service.mock.calls).toEqual([
      ['permesso', 'en'],
      ['permesso', 'bn'],
    ]);
  });

  // The first request is held open while the reader moves to the passport guide, and is answered
  // only after that guide is on screen. A screen that accepted every answer would then switch back
  // to the permesso text.
  test('a change of type loads that guide, and a late answer for the old type is dropped', async () => {
    let answerFirst: (value: RenewalGuide) => void = () => undefined;
    backendAnswers((type) =>
      type === 'permesso'
        ? new Promise((resolve) => {
            // The executor runs as soon as the service is called, so from then on `answerFirst`
            // settles the pending request. The empty function before that just gives the variable
            // a value.
            answerFirst = resolve;
          })
        : Promise.resolve({ ...guide, whoMustRenew: 'Passport guide' }),
    );
    renderGuide('permesso');
    await userEvent.click(screen.getByRole('link', { name: 'go passport' }));
    expect(await screen.findByText('Passport guide')).toBeInTheDocument();
    // The async `act` lets the late answer and any update it causes finish before the checks
    // below; without it they could pass too early.
    await act(async () => {
      answerFirst({ ...guide, whoMustRenew: 'Permesso guide' });
    });
    expect(screen.getByText('Passport guide')).toBeInTheDocument();
    expect(screen.queryByText('Permesso guide')).not.toBeInTheDocument();
  });
});

describe('no network and no guide on the phone', () => {
  // Browsers reject `fetch` with a `TypeError` when the network fails. The plain `Error('down')`
  // used earlier leads to the "not available" notice instead, so the kind of error decides which
  // one appears.
  const offline = () => Promise.reject(new TypeError('Failed to fetch'));
  test.each([
    {
      name: 'backend mode',
      // Each row is a function because the table is built before any `beforeEach` runs. Calling it
      // inside the test installs the failing source and returns a second function that makes the
      // same mock succeed.
      answers: () => {
        const service = backendAnswers(offline);
        return () => service.mockImplementation(async () => guide);
      },
    },
    {
      name: 'REST mode (not the general guide)',
      answers: () => {
        const network = restAnswers(offline);
        return () => network.mockImplementation(async () => Response.json(guide));
      },
    },
  ])(
    '$name: "You are offline" with "Try again", which shows the guide once the network is back',
    async ({ answers }) => {
      const networkBack = answers();
      renderGuide();
      const heading = await screen.findByRole('heading', { name: 'You are offline' });
      // Going up from the heading to its status box ties the "Try again" button to this notice and
      // not to another part of the page.
      const notice = heading.closest<HTMLElement>('[role="status"]')!;
      expect(screen.getByText('Permesso di Soggiorno')).toBeInTheDocument();
      expect(screen.queryByRole('region')).not.toBeInTheDocument();
      // The network must be restored before the click, since the retry asks the same mock again.
      networkBack();
      await userEvent.click(within(notice).getByRole('button', { name: 'Try again' }));
      expect(await screen.findByRole('region', { name: 'Who Must Renew' })).toHaveTextContent('Every non-EU citizen');
    },
  );

  // Expected texts come from the Bengali locale itself, so rewording them there does not break the
  // test.
  test("the notice speaks the reader's language", async () => {
    await act(() => translator.changeLanguage('bn'));
    backendAnswers(offline);
    renderGuide();
    expect(await screen.findByRole('heading', { name: bn.offline_content!.title! })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: bn.offline_content!.try_again! })).toBeInTheDocument();
  });
});
