/*
 * Renders the asylum, permit, renewal and lost-permit screens on their routes and checks which
 * content they request and what they show for it. The five content readers are mocked and answer
 * from one shared `content` object, which is reset before each test and can be replaced before a
 * screen is opened. Tests usually go through `open`, which waits for the loaded page, and then
 * query it by role and accessible name. Language changes run through the real translator, so the
 * language is set back to English after each test.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { openExternalUrl } from '@/core/linkOpener';
import type * as ContentModule from './procedureContent';
import { translator } from '@/core/translator';
import { AsylumApplyScreen } from './AsylumApplyScreen';
import { PermessoLostStolenScreen } from './PermessoLostStolenScreen';
import { PermitApplyScreen } from './PermitApplyScreen';
import { PermitRenewScreen } from './PermitRenewScreen';
import {
  fetchPermessoDocuments,
  fetchPermessoFaq,
  fetchPermessoForms,
  fetchPermessoRights,
  fetchSupportContacts,
  type ChecklistDocument,
  type ProcedureForm,
  type SupportContact,
} from './procedureContent';
import { fetchWithTimeLimit } from '@/core/backend';
import { deferred, makeContact, makeDocument, makeFaq, makeForm, makeRight, renderRoutes } from './procedureTestKit';

// Nothing is really opened: the tests look at the arguments the opener receives, and the promise
// of true stands for a successful opening. Vitest hoists `vi.mock` above the imports, so the
// screens get this version too.
vi.mock('@/core/linkOpener', () => ({ openExternalUrl: vi.fn(() => Promise.resolve(true)) }));
// Only the five readers are replaced; the module's other exports stay real, so the screens still
// run its actual helpers.
vi.mock('./procedureContent', async (importOriginal) => ({
  ...(await importOriginal<typeof ContentModule>()),
  fetchPermessoDocuments: vi.fn(),
  fetchPermessoFaq: vi.fn(),
  fetchPermessoRights: vi.fn(),
  fetchPermessoForms: vi.fn(),
  fetchSupportContacts: vi.fn(),
}));

/**
 * The same mock functions the screens call, only typed as mocks. Keeping them in one object lets
 * the offline tests loop over all five, so a new reader belongs here as well.
 */
const reads = {
  documents: vi.mocked(fetchPermessoDocuments),
  faq: vi.mocked(fetchPermessoFaq),
  rights: vi.mocked(fetchPermessoRights),
  forms: vi.mocked(fetchPermessoForms),
  contacts: vi.mocked(fetchSupportContacts),
};

/** What the backend holds in this test: the same rows for every content key, the names marked with the language. */
let content: {
  /**
   * The mock readers look at this variable when they are called, not when they are set up. A test
   * can therefore replace it, or one of its lists, as long as it does so before the screen loads.
   */
  documents: ChecklistDocument[];
  forms: ProcedureForm[];
  contacts: SupportContact[];
  withFaqAndRights: boolean;
};

// Installs the answers anew for every test, because some tests swap a reader's implementation and
// clearing the mocks only forgets their calls.
beforeEach(() => {
  // The default set has two mandatory documents and one optional, which is where the counts of 2,
  // 1 and 3 in the checklist tests come from.
  content = {
    documents: [makeDocument('d1', true), makeDocument('d2', true), makeDocument('d3', false)],
    forms: [makeForm('f1', { open_in_browser: true, description: 'Book a slot' }), makeForm('f2')],
    contacts: [makeContact('c1')],
    withFaqAndRights: true,
  };
  // Copies each row and appends the language, so 'Document d1' becomes 'Document d1 (en)'. That
  // makes it visible which load the rows on screen came from.
  reads.documents.mockImplementation((_key, lang) =>
    Promise.resolve(content.documents.map((d) => ({ ...d, document_name: `${d.document_name} (${lang})` }))),
  );
  // The line break in the first answer is deliberate: the FAQ test checks that it survives to the
  // screen.
  reads.faq.mockImplementation(() =>
    Promise.resolve(
      content.withFaqAndRights
        ? [makeFaq('q1', 'First question?', 'Line one\nLine two'), makeFaq('q2', 'Second question?', 'Other')]
        : [],
    ),
  );
  reads.rights.mockImplementation(() =>
    Promise.resolve(content.withFaqAndRights ? [makeRight('r1', 'Right to stay', 'While examined')] : []),
  );
  reads.forms.mockImplementation(() => Promise.resolve(content.forms));
  reads.contacts.mockImplementation(() => Promise.resolve(content.contacts));
});

// Recorded calls must go, or a `toHaveBeenCalledWith` could be satisfied by an earlier test. The
// language change is wrapped in `act` because a screen that is still mounted re-renders on it.
afterEach(async () => {
  vi.clearAllMocks();
  await act(() => translator.changeLanguage('en'));
});

/**
 * '/permesso/apply/asylum' matches the `:permitType` pattern too; React Router ranks the static
 * path higher, so asylum gets its own screen.
 */
const CONTENT_ROUTES = {
  '/permesso/apply/asylum': <AsylumApplyScreen />,
  '/permesso/apply/:permitType': <PermitApplyScreen />,
  '/permesso/renew/:permitType': <PermitRenewScreen />,
  '/permesso/lost-stolen': <PermessoLostStolenScreen />,
};

/**
 * The help box is awaited as the sign that loading has ended: no section is drawn during the load,
 * and the box appears even with empty content or offline. `links` adds links to the page for tests
 * that move between routes.
 */
async function open(url: string, links: string[] = []) {
  const view = renderRoutes(CONTENT_ROUTES, url, links);
  await screen.findByRole('region', { name: 'Need More Help?' });
  return view;
}

/** The section headings of the body, in order. */
const sectionTitles = () => screen.getAllByRole('region').map((region) => region.getAttribute('aria-label'));

/**
 * A string must equal the whole accessible name, while a pattern such as /d1/ matches in any
 * language marking.
 */
const box = (name: RegExp | string) => screen.getByRole('checkbox', { name });
const progressLine = () => screen.getByRole('progressbar', { name: 'Your Progress' });

describe('the Italian text note', () => {
  test.each([
    { language: 'en', note: 'Offices use the Italian text. This translation is only to help you understand.' },
    { language: 'bn', note: 'ইতালীয়' },
    { language: 'it', note: undefined },
  ] as const)('in $language', async ({ language, note }) => {
    // Set before rendering, so the first load already runs in the language under test.
    await act(() => translator.changeLanguage(language));
    for (const url of ['/permesso/apply/asylum', '/permesso/renew/work']) {
      const view = renderRoutes(CONTENT_ROUTES, url);
      await screen.findAllByRole('region');
      // Searches for a fragment of either the English or the Bengali note. For Italian the result
      // must be null, which rules out the note appearing in another language.
      const shown = screen.queryByText((text) => text.includes('Offices use') || text.includes('অফিসে'));
      if (note === undefined) expect(shown, url).toBeNull();
      else expect(shown?.textContent, url).toContain(note);
      // Both addresses are rendered in one test; without unmounting, the second query would find
      // two notes and throw.
      view.unmount();
    }
  });
});

describe('asylum application', () => {
  test('while loading shows only the header title and the spinner', async () => {
    // Holds back one reader while the other four answer, which shows that the screen waits for all
    // of them before drawing any section.
    const pending = deferred<ChecklistDocument[]>();
    reads.documents.mockReturnValue(pending.promise);
    renderRoutes(CONTENT_ROUTES, '/permesso/apply/asylum');
    expect(screen.getByRole('heading', { level: 1, name: 'Asylum / International Protection' })).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Loading...');
    // The subtitle is fixed text, yet it too appears only once loading is over, as the last line
    // of this test confirms.
    expect(screen.queryByText('Request international protection in Italy')).not.toBeInTheDocument();
    expect(screen.queryByRole('region')).not.toBeInTheDocument();
    // The async `act` lets the promise callbacks and the resulting render finish before the next
    // check.
    await act(async () => {
      pending.resolve([]);
    });
    expect(screen.getByText('Request international protection in Italy')).toBeInTheDocument();
  });

  test('reads the asylum content and legal-aid contacts, and shows the sections in order', async () => {
    await open('/permesso/apply/asylum');
    // Contacts are checked separately because that reader takes a contact type first and the
    // language third.
    for (const read of [reads.documents, reads.faq, reads.rights, reads.forms]) {
      expect(read).toHaveBeenCalledWith('asylum', 'en');
    }
    expect(reads.contacts).toHaveBeenCalledWith('legal_aid', undefined, 'en');
    // Compares the complete list, so an additional, missing or moved section fails the test.
    expect(sectionTitles()).toEqual([
      'Asylum Application Process',
      'How to Apply for Asylum',
      'Required Documents Checklist',
      'Your Rights & Entitlements',
      'Frequently Asked Questions',
      'Legal Assistance Resources',
      'Need More Help?',
    ]);
  });

  test('every form button names the page it opens, its description beside it, in the opener’s default mode', async () => {
    await open('/permesso/apply/asylum');
    const howTo = screen.getByRole('region', { name: 'How to Apply for Asylum' });
    // A PDF label must not turn up for forms whose addresses are not PDFs.
    expect(within(howTo).queryByRole('button', { name: 'Download C3 Form (PDF)' })).not.toBeInTheDocument();
    const first = within(howTo).getByRole('button', { name: 'Form f1' });
    expect(within(howTo).getByRole('button', { name: 'Form f2' })).toBeInTheDocument();
    expect(first.closest('li')).toHaveTextContent('Book a slot');
    await userEvent.click(first);
    // The form 'f1' has `open_in_browser: true`, but the asylum screen still passes false. The
    // permit screens pass true for the same flag, so the two must not be merged without keeping
    // this difference.
    expect(openExternalUrl).toHaveBeenCalledWith('https://forms.example/f1', false);
  });

  test('contacts: dial and mail links, the web site as a plain link into a new window; a bare contact shows its name only', async () => {
    // One contact with every field filled and one with only a name, to cover both ends of the
    // optional fields.
    content.contacts = [
      makeContact('full', {
        name: 'ASGI',
        description: 'Legal help',
        phone: '+39 06 1',
        email: 'info@asgi.example',
        website: 'https://asgi.example',
        address: 'Via Roma 1',
      }),
      makeContact('bare', { name: 'Bare desk' }),
    ];
    await open('/permesso/apply/asylum');
    const [full, bare] = within(screen.getByRole('region', { name: 'Legal Assistance Resources' })).getAllByRole(
      'listitem',
    );
    expect(within(full!).getByRole('link', { name: '+39 06 1' })).toHaveAttribute('href', 'tel:+39 06 1');
    expect(within(full!).getByRole('link', { name: 'info@asgi.example' })).toHaveAttribute(
      'href',
      'mailto:info@asgi.example',
    );
    // On the asylum screen the site is a real link; on the permit screens it is a button that
    // calls the link opener.
    const site = within(full!).getByRole('link', { name: 'Visit Website' });
    expect(site).toHaveAttribute('href', 'https://asgi.example');
    expect(site).toHaveAttribute('target', '_blank');
    expect(site).toHaveAttribute('rel', expect.stringContaining('noopener'));
    expect(within(full!).getByText('Via Roma 1')).toBeInTheDocument();
    // The anchored pattern demands that the name is the entire text, so an empty label or icon
    // text for a missing field would fail.
    expect(bare).toHaveTextContent(/^Bare desk$/);
  });

  test('with no content at all: banner, how-to-apply card and help box only', async () => {
    // Replaced before `open`, so already the first load finds nothing.
    content = { documents: [], forms: [], contacts: [], withFaqAndRights: false };
    await open('/permesso/apply/asylum');
    expect(sectionTitles()).toEqual(['Asylum Application Process', 'How to Apply for Asylum', 'Need More Help?']);
    expect(screen.queryByText('Download Application Forms')).not.toBeInTheDocument();
  });

  test('FAQ entries start closed and open independently, answers keep their line breaks', async () => {
    await open('/permesso/apply/asylum');
    // The closed answer is in the document but hidden, which is why it can be found by text before
    // the click.
    const answer = screen.getByText(/Line one/);
    expect(answer).not.toBeVisible();
    // Reads `textContent` directly because `toHaveTextContent` collapses whitespace and would not
    // notice a lost line break.
    expect(answer.textContent).toBe('Line one\nLine two');
    await userEvent.click(screen.getByText('First question?'));
    expect(answer).toBeVisible();
    // Opening the first entry must leave the second one closed.
    expect(screen.getByText('Other')).not.toBeVisible();
  });

  test('the help box leads to the support page', async () => {
    await open('/permesso/apply/asylum');
    await userEvent.click(screen.getByRole('button', { name: 'Contact Support' }));
    expect(screen.getByText('at /support')).toBeInTheDocument();
  });
});

describe('checklist', () => {
  test('documents split into mandatory and optional groups, ticks count towards the progress', async () => {
    await open('/permesso/apply/work');
    // Counts the boxes within each named list, so a document placed in the wrong group is noticed.
    expect(within(screen.getByRole('list', { name: 'Mandatory Documents' })).getAllByRole('checkbox')).toHaveLength(2);
    expect(
      within(screen.getByRole('list', { name: 'Optional Documents (Recommended)' })).getAllByRole('checkbox'),
    ).toHaveLength(1);
    expect(screen.getByText('0 / 3 documents collected')).toBeInTheDocument();

    await userEvent.click(box(/d1/));
    // Ticks an optional document on purpose: one mandatory and one optional tick give 2 of 3, so
    // both groups count.
    await userEvent.click(box(/d3/));
    expect(box(/d1/)).toBeChecked();
    expect(screen.getByText('2 / 3 documents collected')).toBeInTheDocument();

    await userEvent.click(box(/d2/));
    // All three are ticked here, 3 / 3 = 100. Removing d2 leaves 2 / 3 = 66.67, which is shown
    // rounded as 67.
    expect(progressLine()).toHaveAttribute('aria-valuenow', '100');
    await userEvent.click(box(/d2/));
    expect(progressLine()).toHaveAttribute('aria-valuenow', '67');
    expect(box(/d2/)).not.toBeChecked();
  });

  test('with no mandatory documents only the optional group is shown, and all documents count', async () => {
    content.documents = [makeDocument('a', false), makeDocument('b', false), makeDocument('c', false)];
    await open('/permesso/apply/work');
    // An empty group loses its heading as well, not just its rows.
    expect(screen.queryByText('Mandatory Documents')).not.toBeInTheDocument();
    expect(screen.getByRole('list', { name: 'Optional Documents (Recommended)' })).toBeInTheDocument();
    expect(screen.getByText('0 / 3 documents collected')).toBeInTheDocument();
  });

  test('a document’s source is shown after "Where to get:"', async () => {
    content.documents = [makeDocument('a', true, { where_to_get: 'The Comune', description: 'Bring the original' })];
    await open('/permesso/apply/work');
    expect(screen.getByText('Bring the original')).toBeInTheDocument();
    // Label and source are checked through the parent because the label is an element of its own.
    expect(screen.getByText('Where to get:').parentElement).toHaveTextContent('Where to get: The Comune');
  });

  test('a change of language reloads the content in that language and keeps the ticks', async () => {
    await open('/permesso/apply/asylum');
    await userEvent.click(box('Document d1 (en)'));
    await act(() => translator.changeLanguage('it'));
    // The name of the row has changed from '(en)' to '(it)' and the tick is still there, so ticks
    // must not be tied to the displayed name.
    expect(await screen.findByRole('checkbox', { name: 'Document d1 (it)' })).toBeChecked();
    expect(reads.documents).toHaveBeenLastCalledWith('asylum', 'it');
    expect(reads.contacts).toHaveBeenLastCalledWith('legal_aid', undefined, 'it');
    // The progress line is translated and still counts the one tick made before the change.
    expect(screen.getByText('1 / 3 documenti raccolti')).toBeInTheDocument();
  });

  test('another content key starts with no ticks, also when coming back', async () => {
    // The two extra links allow moving between permit types inside one rendered app, where the
    // same route pattern stays matched.
    await open('/permesso/apply/work', ['/permesso/apply/study', '/permesso/apply/work']);
    await userEvent.click(box(/d1/));
    await userEvent.click(screen.getByRole('link', { name: 'go /permesso/apply/study' }));
    // Both permit types have a document d1, so a tick kept by document alone would wrongly show up
    // here.
    expect(await screen.findByRole('checkbox', { name: /d1/ })).not.toBeChecked();
    expect(reads.documents).toHaveBeenLastCalledWith('study', 'en');
    await userEvent.click(screen.getByRole('link', { name: 'go /permesso/apply/work' }));
    // Coming back to the first type starts at zero again: ticks are dropped when the content key
    // changes, not stored per key.
    expect(await screen.findByRole('checkbox', { name: /d1/ })).not.toBeChecked();
    expect(screen.getByText('0 / 3 documents collected')).toBeInTheDocument();
  });
});

describe('loading rules', () => {
  test('only the latest load reaches the screen', async () => {
    await open('/permesso/apply/work');
    const slowItalian = deferred<ChecklistDocument[]>();
    // The Italian load hangs until the test releases it and the others answer at once, so the
    // older load finishes last.
    reads.documents.mockImplementation((_key, lang) =>
      lang === 'it'
        ? slowItalian.promise
        : Promise.resolve([makeDocument('x', true, { document_name: `Latest (${lang})` })]),
    );
    // Two changes in a row start two loads; the Bengali one is the latest and must win whatever
    // order they finish in.
    await act(() => translator.changeLanguage('it'));
    await act(() => translator.changeLanguage('bn'));
    expect(await screen.findByRole('checkbox', { name: 'Latest (bn)' })).toBeInTheDocument();
    await act(async () => {
      // The late answer arrives after the newer one is on screen. Without a check for the latest
      // load it would replace the Bengali list.
      slowItalian.resolve([makeDocument('y', true, { document_name: 'Stale (it)' })]);
    });
    expect(screen.queryByRole('checkbox', { name: 'Stale (it)' })).not.toBeInTheDocument();
    expect(screen.getByRole('checkbox', { name: 'Latest (bn)' })).toBeInTheDocument();
  });

  test('a failed reload writes its line and keeps the lists shown before', async () => {
    // Silences the expected error output and records it for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open('/permesso/apply/work');
    // One failed reader is enough to fail the whole load: the Italian documents were delivered,
    // yet the English list stays, so parts of two loads are not mixed.
    reads.rights.mockRejectedValueOnce(new Error('boom'));
    await act(() => translator.changeLanguage('it'));
    expect(await screen.findByRole('checkbox', { name: 'Document d1 (en)' })).toBeInTheDocument();
    expect(errors).toHaveBeenCalledWith('Failed to load work application data:', expect.any(Error));
    // Puts the real `console.error` back; `clearAllMocks` in the shared cleanup would leave the
    // spy in place.
    errors.mockRestore();
  });
});

describe('no network and the content not on the phone', () => {
  /** Every read fails at the network level; the readers then answer empty lists, as they do for any failed query. */
  function networkGone() {
    // Uses the real backend wrapper around a failing fetch. The readers' empty lists look like any
    // empty answer, so the network failure has to be noticed at this level.
    const send = fetchWithTimeLimit(async () => {
      throw new TypeError('Failed to fetch');
    });
    for (const read of Object.values(reads)) {
      // Applies to the first call of each reader only. "Try again" then reaches the answers
      // installed in `beforeEach`, as if the network had returned.
      read.mockImplementationOnce(async () => {
        await send('http://backend.test/rest/v1/permesso_faq').catch(() => undefined);
        return [];
      });
    }
  }

  test('"You are offline" above the fixed texts; "Try again" with the network back shows the content', async () => {
    networkGone();
    await open('/permesso/lost-stolen');
    const heading = screen.getByRole('heading', { name: 'You are offline' });
    // With the lists missing there must be no checklist, though the fixed texts and the help box
    // are still drawn.
    expect(screen.queryByRole('checkbox')).not.toBeInTheDocument();
    // Looks for the button inside the notice's own status element, so a button of that name
    // elsewhere could not be pressed by mistake.
    await userEvent.click(
      within(heading.closest<HTMLElement>('[role="status"]')!).getByRole('button', { name: 'Try again' }),
    );
    expect(await screen.findByRole('checkbox', { name: 'Document d1 (en)' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'You are offline' })).not.toBeInTheDocument();
  });

  test('empty lists from a backend that answers are no offline notice', async () => {
    // The same empty lists as in the test above but without a network failure, which separates
    // "nothing there" from "not reachable".
    for (const read of Object.values(reads)) read.mockResolvedValueOnce([]);
    await open('/permesso/lost-stolen');
    expect(screen.queryByRole('heading', { name: 'You are offline' })).not.toBeInTheDocument();
  });
});

describe('apply by permit type', () => {
  // Hyphens in the address become underscores in the content key, so both spellings of
  // self-employment read the same content. An unknown type is passed through unchanged, and of
  // these rows only 'commissione' asks for legal-aid contacts.
  test.each([
    ['work', 'work', 'support'],
    ['self-employment', 'self_employment', 'support'],
    ['self_employment', 'self_employment', 'support'],
    ['elective-residence', 'elective_residence', 'support'],
    ['commissione', 'commissione', 'legal_aid'],
    ['unknown', 'unknown', 'support'],
  ])('"/permesso/apply/%s" reads content key %s with %s contacts', async (routeValue, contentKey, contactType) => {
    await open(`/permesso/apply/${routeValue}`);
    expect(reads.forms).toHaveBeenCalledWith(contentKey, 'en');
    expect(reads.contacts).toHaveBeenCalledWith(contactType, undefined, 'en');
  });

  // 'commissione' has no title of its own and falls back to the general one, while its content key
  // and contacts above are still specific.
  test.each([
    ['work', 'Work Permit', 'For employment with a job contract in Italy'],
    ['self-employment', 'Self-Employment', 'For freelance work or your own business'],
    ['commissione', 'Apply for Permesso', 'Complete guide for application'],
  ])('"%s" has the header %j / %j and the generic banner', async (routeValue, title, subtitle) => {
    await open(`/permesso/apply/${routeValue}`);
    expect(screen.getByRole('heading', { level: 1, name: title })).toBeInTheDocument();
    expect(screen.getByText(subtitle)).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Application Process' })).toHaveTextContent(
      'Follow the steps below and make sure you have all required documents.',
    );
  });

  test('the forms card follows the banner; a browser form is forced there; a PDF link says so', async () => {
    // The upper-case '.PDF' shows that the ending is recognised regardless of case; the form's
    // button then reads 'Form f2 (PDF)'.
    content.forms = [
      makeForm('f1', { open_in_browser: true }),
      makeForm('f2', { form_url: 'https://forms.example/c3.PDF' }),
    ];
    await open('/permesso/apply/work');
    // Only the first three sections matter here: the forms card has to come between the banner and
    // the checklist.
    expect(sectionTitles().slice(0, 3)).toEqual([
      'Application Process',
      'Download Application Forms',
      'Required Documents Checklist',
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Form f1' }));
    // The second argument follows the form's `open_in_browser` flag: true for f1, and false for
    // f2, which does not set it.
    expect(openExternalUrl).toHaveBeenLastCalledWith('https://forms.example/f1', true);
    await userEvent.click(screen.getByRole('button', { name: 'Form f2 (PDF)' }));
    expect(openExternalUrl).toHaveBeenLastCalledWith('https://forms.example/c3.PDF', false);
    expect(screen.queryByRole('button', { name: /Book Online|Download C3/ })).not.toBeInTheDocument();
  });

  test('a contact’s web site opens through the link opener; contacts and help use generic wording', async () => {
    content.contacts = [makeContact('c', { website: 'https://caritas.example' })];
    await open('/permesso/apply/work');
    const contacts = screen.getByRole('region', { name: 'Support & Assistance' });
    await userEvent.click(within(contacts).getByRole('button', { name: 'Visit Website' }));
    // Only the address is passed, without the second argument that form buttons give.
    expect(openExternalUrl).toHaveBeenLastCalledWith('https://caritas.example');
    // The help box must not carry over the asylum screen's wording.
    expect(screen.getByRole('region', { name: 'Need More Help?' })).not.toHaveTextContent(/asylum/i);
  });
});

describe('renew by permit type', () => {
  // The content key is 'renewal_' plus the type from the address, so 'work' reads 'renewal_work'
  // and not the application content. 'other' shows the general titles but still reads its own key.
  test.each([
    ['work', 'renewal_work', 'Renew Work Permit', 'Renewal of a permit for employment'],
    ['giallo', 'renewal_giallo', 'Renew Giallo Permit', 'Renewal of a temporary permit'],
    ['asylum', 'renewal_asylum', 'Renew Protection Permit', 'Renewal of an international protection permit'],
    ['other', 'renewal_other', 'Renew Permesso', 'Complete guide for renewal'],
  ])('"/permesso/renew/%s" reads %s and shows %j / %j', async (routeValue, contentKey, title, subtitle) => {
    await open(`/permesso/renew/${routeValue}`);
    expect(reads.documents).toHaveBeenCalledWith(contentKey, 'en');
    // Renewals ask for support contacts in every row, asylum included, unlike the asylum
    // application with its legal-aid contacts.
    expect(reads.contacts).toHaveBeenCalledWith('support', undefined, 'en');
    expect(screen.getByRole('heading', { level: 1, name: title })).toBeInTheDocument();
    expect(screen.getByText(subtitle)).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Renewal Process' })).toBeInTheDocument();
  });
});

describe('lost or stolen permit', () => {
  test('reads its own content with support contacts, and always shows the urgent notice after the banner', async () => {
    // Everything but one form is empty, so the list of sections below shows what stays without
    // content: banner, urgent notice and help box.
    content = {
      documents: [],
      forms: [makeForm('f', { open_in_browser: true })],
      contacts: [],
      withFaqAndRights: false,
    };
    await open('/permesso/lost-stolen');
    expect(reads.faq).toHaveBeenCalledWith('permesso_lost_stolen', 'en');
    expect(reads.contacts).toHaveBeenCalledWith('support', undefined, 'en');
    expect(screen.getByRole('heading', { level: 1, name: 'Lost or Stolen Permit' })).toBeInTheDocument();
    // The urgent notice comes directly after the banner, ahead of the forms card.
    expect(sectionTitles()).toEqual([
      'Lost or Stolen Permesso di Soggiorno',
      'Important: Report Immediately',
      'Download Application Forms',
      'Need More Help?',
    ]);
    expect(screen.getByText(/within 48 hours/)).toBeInTheDocument();
  });
});
