/*
 * Checks the identity card hub and its five procedure screens against mocked content reads. Before
 * a test runs, the language goes back to English, a new fake platform is installed and the reads
 * are filled with sample rows; a test that needs a failure, an empty list or a slow answer
 * overrides one read before it renders. What the five screens share is driven by one table, so a
 * screen is described as data and run through the same checks. The later groups look closely at
 * the checklist, forms, contacts and FAQ through the apply screen, and at the method boxes of the
 * hospitality screen.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { openExternalUrl } from '@/core/linkOpener';
import { services } from '@/core/config';
import { translator } from '@/core/translator';
import { en } from '@/core/locales/en';
import { renderScreen } from '@/documents/screenTestKit';
import { createFakePlatform, setPlatform } from '@/platform/testing';
import { CartaApplyScreen } from './CartaApplyScreen';
import { CartaHubScreen } from './CartaHubScreen';
import { CartaLostStolenScreen } from './CartaLostStolenScreen';
import { CartaOspitalitaScreen } from './CartaOspitalitaScreen';
import { CartaRenewScreen } from './CartaRenewScreen';
import { CartaUpdateAddressScreen } from './CartaUpdateAddressScreen';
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
import type * as ProcedureContent from './procedureContent';

// Vitest hoists this above the imports, so the screens receive the mock too. It answers true, and
// the tests read its recorded arguments instead of opening anything.
vi.mock('@/core/linkOpener', () => ({ openExternalUrl: vi.fn(async () => true) }));
// The real module is spread in first, so its other exports keep working; the five reads are then
// replaced by bare mocks, which return undefined until backendHoldsEverything gives them rows.
vi.mock('./procedureContent', async (importOriginal) => ({
  ...(await importOriginal<typeof ProcedureContent>()),
  fetchPermessoDocuments: vi.fn(),
  fetchPermessoFaq: vi.fn(),
  fetchPermessoRights: vi.fn(),
  fetchPermessoForms: vi.fn(),
  fetchSupportContacts: vi.fn(),
}));

/**
 * Expected texts come from the English table, so rewording a translation does not break a test.
 * This holds while the language is English; after a switch, literals are needed.
 */
const ci = en.carta_identita;

/**
 * The mocked reads return their rows whatever key they are asked for, so permit_type need not
 * match a screen's content key. All rows share order_index 0, which leaves the array order as the
 * order to expect.
 */
const doc = (id: string, overrides: Partial<ChecklistDocument> = {}): ChecklistDocument => ({
  id,
  permit_type: 'k',
  document_name: `Document ${id}`,
  description: '',
  is_mandatory: true,
  where_to_get: '',
  order_index: 0,
  ...overrides,
});

const form = (id: string, overrides: Partial<ProcedureForm> = {}): ProcedureForm => ({
  id,
  permit_type: 'k',
  form_name: `Form ${id}`,
  form_url: `https://forms.example/${id}`,
  description: '',
  is_official: false,
  open_in_browser: false,
  order_index: 0,
  ...overrides,
});

/**
 * Phone and website are left out and hours is empty, so a contact built without overrides has
 * nothing but its name to show.
 */
const contact = (overrides: Partial<SupportContact> = {}): SupportContact => ({
  id: 'c1',
  contact_type: 'support',
  name: 'Sportello Stranieri',
  description: '',
  hours: '',
  languages_spoken: [],
  ...overrides,
});

/** Every read answers something, so a section missing from a screen is missing because the screen leaves it out. */
function backendHoldsEverything() {
  // Covers the cases the checklist must tell apart: d1 is mandatory with every text filled, d2 is
  // mandatory and bare, d3 is optional. The tick test relies on this order.
  vi.mocked(fetchPermessoDocuments).mockResolvedValue([
    doc('d1', { where_to_get: 'Ufficio Anagrafe', description: 'Your registration' }),
    doc('d2'),
    doc('d3', { is_mandatory: false }),
  ]);
  // The line break inside the answer is deliberate: the FAQ test checks that it reaches the page.
  vi.mocked(fetchPermessoFaq).mockResolvedValue([
    { id: 'q1', category: null, question: 'How long?', answer: 'Line one\nLine two', order_index: 0 },
  ]);
  vi.mocked(fetchPermessoRights).mockResolvedValue([
    { id: 'r1', category: null, title: 'Digital identity', description: 'SPID-like access', order_index: 0 },
  ]);
  // The two forms differ in badge and browser flag, so a screen that ignored either field would
  // fail. f1 must stay first, because the hospitality test expects the PEC button to open it.
  vi.mocked(fetchPermessoForms).mockResolvedValue([
    form('f1', { is_official: true, open_in_browser: true }),
    form('f2', { description: 'Read online' }),
  ]);
  // One full contact and one bare one, in this order, since the contacts test takes them apart by
  // position.
  vi.mocked(fetchSupportContacts).mockResolvedValue([
    contact({ phone: '+39 06 1234', website: 'https://help.example', hours: 'Mon-Fri 9-13' }),
    contact({ id: 'c2', name: 'Caritas' }),
  ]);
}

let platform: ReturnType<typeof createFakePlatform>;

// The translator is shared by the whole file and one test leaves it in Italian, so the language is
// reset before anything renders. Refilling the reads here also undoes overrides from the previous
// test.
beforeEach(async () => {
  await translator.changeLanguage('en');
  platform = createFakePlatform();
  setPlatform(platform);
  backendHoldsEverything();
});

// Clears recorded calls, which matters because several tests compare the full call list.
// Implementations set with mockResolvedValue survive this, so the refill in beforeEach is still
// needed.
afterEach(() => {
  vi.clearAllMocks();
});

/**
 * Lists the sections in page order. It reads the aria-label attribute itself, so a region named by
 * aria-labelledby would come out as null; with no region at all getAllByRole throws.
 */
const sectionNames = () => screen.getAllByRole('region').map((region) => region.getAttribute('aria-label'));

describe('identity card hub', () => {
  test('shows the eight options in order with the service card recommended', () => {
    renderScreen(<CartaHubScreen />, { path: '/carta-identita' });
    // The option cards are taken from the first list on the page, so a list placed before them
    // would break this test.
    const cards = within(screen.getAllByRole('list')[0]!).getAllByRole('button');
    const titles = [
      ci.apply,
      ci.renew,
      ci.ospitalita,
      ci.lost_stolen,
      ci.update_address,
      ci.guidance,
      ci.anpr_certificates,
      ci.paid_service,
    ];
    // The length is checked first because the loop below runs over the cards found: with one card
    // too few it would still pass.
    expect(cards).toHaveLength(titles.length);
    cards.forEach((card, index) => {
      // A card's text goes on after its title, hence a prefix match and not equality.
      expect(card.textContent?.startsWith(titles[index]!)).toBe(true);
    });
    // Index 7 is the eighth card, the paid service.
    expect(within(cards[7]!).getByText('Recommended')).toBeInTheDocument();
  });

  // The certificates card is left out because it opens an outside address and has its own test
  // below. Expected addresses include the query string, as the paid service row shows.
  test.each([
    [ci.apply, '/carta-identita/apply'],
    [ci.renew, '/carta-identita/renew'],
    [ci.ospitalita, '/carta-identita/ospitalita'],
    [ci.lost_stolen, '/carta-identita/lost-stolen'],
    [ci.update_address, '/carta-identita/update-address'],
    [ci.guidance, '/guidance/carta_identita'],
    [ci.paid_service, '/carta-identita/pay-service?service=carta_identita_application'],
    [ci.contact_support, '/support'],
  ])('"%s" opens %s', async (title, address) => {
    renderScreen(<CartaHubScreen />, { path: '/carta-identita' });
    // Brackets and slashes in a title would act as pattern syntax or separators, so they become
    // dots, which match any character: "a (b)" turns into "a .b.". The pattern is anchored at the
    // start only, since the button's name may continue.
    await userEvent.click(screen.getByRole('button', { name: new RegExp(`^${title.replace(/[()/]/g, '.')}`) }));
    expect(screen.getByText(`at ${address}`)).toBeInTheDocument();
  });

  test('the registry certificates always open in a browser window', async () => {
    renderScreen(<CartaHubScreen />, { path: '/carta-identita' });
    await userEvent.click(screen.getByRole('button', { name: new RegExp(`^${ci.anpr_certificates}`) }));
    // The second argument is the browser flag, the same one the forms pass from open_in_browser.
    expect(openExternalUrl).toHaveBeenCalledWith(services.registryCertificatesUrl, true);
    // Pins the path of the configured address, which the check above would accept whatever its
    // value.
    expect(new URL(services.registryCertificatesUrl).pathname).toBe('/area-cittadino/certificati/');
  });
});

/**
 * One row per screen. The reads column holds just the three that vary, because documents and forms
 * are expected on all five. The first section equals the title: it is the banner's region.
 */
const SCREENS: Array<{
  name: string;
  Screen: ComponentType;
  key: string;
  title: string;
  reads: { faq: boolean; rights: boolean; contacts: boolean };
  sections: string[];
  failureLine: string;
}> = [
  {
    name: 'apply',
    Screen: CartaApplyScreen,
    key: 'carta_identita_apply',
    title: ci.apply,
    reads: { faq: true, rights: true, contacts: true },
    sections: [ci.apply, ci.required_documents, ci.download_forms, ci.rights, ci.faq, ci.support_contacts],
    failureLine: 'Failed to load carta identita apply data:',
  },
  {
    name: 'renew',
    Screen: CartaRenewScreen,
    key: 'carta_identita_renew',
    title: ci.renew,
    reads: { faq: false, rights: false, contacts: false },
    sections: [ci.renew, ci.required_documents, ci.download_forms],
    failureLine: 'Failed to load carta identita renew data:',
  },
  {
    name: 'ospitalita',
    Screen: CartaOspitalitaScreen,
    key: 'carta_identita_ospitalita',
    title: ci.ospitalita,
    reads: { faq: true, rights: false, contacts: true },
    sections: [
      ci.ospitalita,
      ci.application_methods,
      ci.required_documents,
      ci.download_forms,
      ci.faq,
      ci.support_contacts,
    ],
    failureLine: 'Failed to load carta identita ospitalita data:',
  },
  {
    name: 'lost or stolen',
    Screen: CartaLostStolenScreen,
    key: 'carta_identita_lost_stolen',
    title: ci.lost_stolen,
    reads: { faq: true, rights: true, contacts: true },
    sections: [ci.lost_stolen, ci.required_documents, ci.download_forms, ci.rights, ci.faq, ci.support_contacts],
    failureLine: 'Failed to load carta identita lost/stolen data:',
  },
  {
    name: 'update address',
    Screen: CartaUpdateAddressScreen,
    key: 'carta_identita_update_address',
    title: ci.update_address,
    reads: { faq: true, rights: true, contacts: true },
    sections: [ci.update_address, ci.required_documents, ci.download_forms, ci.rights, ci.faq, ci.support_contacts],
    failureLine: 'Failed to load carta identita update address data:',
  },
];

// Five rows times three tests gives fifteen runs. A new procedure screen gets the same checks by
// adding a row to SCREENS.
describe.each(SCREENS)('identity card $name screen', ({ Screen, key, title, reads, sections, failureLine }) => {
  // The history entry is deliberately not the hub, so the Back test can tell a fixed target from a
  // step back.
  const open = () => renderScreen(<Screen />, { path: '/carta-identita/x', history: ['/documents/1'] });

  test('reads its content key and shows exactly its sections, in order, then Back', async () => {
    open();
    // Back is absent while loading, so waiting for it means the content has settled and the checks
    // below can query at once.
    expect(await screen.findByRole('button', { name: 'Back' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: title })).toBeInTheDocument();
    expect(sectionNames()).toEqual(sections);
    expect(fetchPermessoDocuments).toHaveBeenCalledWith(key, 'en');
    expect(fetchPermessoForms).toHaveBeenCalledWith(key, 'en');
    // Comparing the whole call list proves both that a wanted read ran exactly once and that an
    // unwanted one did not run. For renew all three lists are empty; for ospitalita the rights
    // list is.
    expect(vi.mocked(fetchPermessoFaq).mock.calls).toEqual(reads.faq ? [[key, 'en']] : []);
    expect(vi.mocked(fetchPermessoRights).mock.calls).toEqual(reads.rights ? [[key, 'en']] : []);
    // Contacts are asked for by the type 'support', not by the screen's content key.
    expect(vi.mocked(fetchSupportContacts).mock.calls).toEqual(reads.contacts ? [['support', undefined, 'en']] : []);
  });

  test('Back lands on the hub, whatever came before', async () => {
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'Back' }));
    // A plain step back would have shown "at /documents/1".
    expect(screen.getByText('at /carta-identita')).toBeInTheDocument();
  });

  test('a failed load is logged and leaves the banner and Back', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // One rejected read is enough to get here: the other mocks still answer with rows.
    vi.mocked(fetchPermessoDocuments).mockRejectedValue(new Error('boom'));
    open();
    expect(await screen.findByRole('button', { name: 'Back' })).toBeInTheDocument();
    expect(errors).toHaveBeenCalledWith(failureLine, expect.any(Error));
    expect(sectionNames()[0]).toBe(title);
    expect(screen.queryByRole('region', { name: ci.required_documents })).not.toBeInTheDocument();
  });
});

describe('identity card content layout', () => {
  const openApply = async () => {
    renderScreen(<CartaApplyScreen />, { path: '/carta-identita/apply' });
    return screen.findByRole('region', { name: ci.required_documents });
  };

  test('shows only the header and a spinner while loading', async () => {
    // Starts as an empty function so that TypeScript sees it assigned. The Promise callback runs
    // at once, so the real one is in place before the screen renders.
    let release: () => void = () => undefined;
    vi.mocked(fetchPermessoDocuments).mockReturnValue(
      new Promise((resolve) => {
        release = () => resolve([]);
      }),
    );
    renderScreen(<CartaApplyScreen />, { path: '/carta-identita/apply' });
    expect(screen.getByRole('status')).toHaveTextContent('Loading...');
    expect(screen.getByRole('heading', { level: 1, name: ci.apply })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeInTheDocument();
    // act waits for the updates that follow the answer, so Back can then be queried without
    // waiting.
    await act(async () => {
      release();
    });
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
  });

  test('groups documents; tapping the text of a row ticks it; the ticks survive a change of language', async () => {
    const checklist = await openApply();
    expect(within(checklist).getByRole('list', { name: ci.mandatory })).toHaveTextContent('Document d1');
    expect(within(checklist).getByRole('list', { name: ci.optional })).toHaveTextContent('Document d3');
    expect(within(checklist).getByText('Where to get')).toBeInTheDocument();
    expect(within(checklist).getByText(/Ufficio Anagrafe/)).toBeInTheDocument();
    expect(within(checklist).queryByRole('progressbar')).not.toBeInTheDocument();

    // d1 is tapped once and d3 twice, so d3 ends unticked and the result is true, false, false.
    // The first tap lands on the description, not on the box.
    await userEvent.click(within(checklist).getByText('Your registration'));
    await userEvent.click(within(checklist).getByText('Document d3'));
    await userEvent.click(within(checklist).getByText('Document d3'));
    // A function, so the boxes are looked up again after the language change and not read from
    // elements that may have been replaced.
    const ticked = () => screen.getAllByRole('checkbox').map((box) => (box as HTMLInputElement).checked);
    expect(ticked()).toEqual([true, false, false]);

    await act(async () => {
      await translator.changeLanguage('it');
    });
    // Waiting for the Italian name ensures the new texts are shown before the ticks are read. It
    // is a literal because ci holds the English texts.
    await screen.findByRole('region', { name: 'Elenco dei documenti necessari' });
    expect(fetchPermessoDocuments).toHaveBeenLastCalledWith('carta_identita_apply', 'it');
    expect(ticked()).toEqual([true, false, false]);
  });

  test('forms show the Official badge and open by their browser flag', async () => {
    await openApply();
    const forms = screen.getByRole('region', { name: ci.download_forms });
    // Position stands for identity here: the first item is f1, the second f2.
    const [official, plain] = within(forms).getAllByRole('listitem');
    expect(within(official!).getByText(ci.official)).toBeInTheDocument();
    expect(within(plain!).queryByText(ci.official)).not.toBeInTheDocument();
    expect(within(plain!).getByText('Read online')).toBeInTheDocument();

    // A web site is visited, not booked: the button says what it opens.
    await userEvent.click(within(official!).getByRole('button', { name: ci.visit_website }));
    await userEvent.click(within(plain!).getByRole('button', { name: ci.visit_website }));
    // Both clicks are compared in order, with each form's own flag as second argument.
    expect(vi.mocked(openExternalUrl).mock.calls).toEqual([
      ['https://forms.example/f1', true],
      ['https://forms.example/f2', false],
    ]);
  });

  test('contacts show phone, web site and hours only when present', async () => {
    await openApply();
    const contacts = screen.getByRole('region', { name: ci.support_contacts });
    const [full, bare] = within(contacts).getAllByRole('listitem');
    // The number goes into the link as stored, spaces included.
    expect(within(full!).getByRole('link', { name: '+39 06 1234' })).toHaveAttribute('href', 'tel:+39 06 1234');
    expect(within(full!).getByText('Hours')).toBeInTheDocument();
    expect(full).toHaveTextContent('Hours Mon-Fri 9-13');
    await userEvent.click(within(full!).getByRole('button', { name: ci.visit_website }));
    expect(openExternalUrl).toHaveBeenCalledWith('https://help.example');
    // The pattern is anchored at both ends, so an empty label for phone, site or hours would make
    // it fail.
    expect(bare).toHaveTextContent(/^Caritas$/);
  });

  test('FAQ answers are closed at first and keep their line breaks', async () => {
    await openApply();
    const faq = screen.getByRole('region', { name: ci.faq });
    // getByText also finds hidden text, so the closed answer can be found first and its visibility
    // checked separately.
    const answer = within(faq).getByText(/Line one/);
    expect(answer).not.toBeVisible();
    await userEvent.click(within(faq).getByText('How long?'));
    expect(answer).toBeVisible();
    // Compares textContent directly because toHaveTextContent folds whitespace by default and
    // would hide a lost line break.
    expect(answer.textContent).toBe('Line one\nLine two');
  });
});

describe('hospitality declaration', () => {
  test('the PEC box offers the first form; in person has no button', async () => {
    renderScreen(<CartaOspitalitaScreen />, { path: '/carta-identita/ospitalita' });
    const methods = await screen.findByRole('region', { name: ci.application_methods });
    await userEvent.click(within(methods).getByRole('button', { name: ci.visit_website }));
    // f1 is the first form and has open_in_browser set, hence the true.
    expect(openExternalUrl).toHaveBeenCalledWith('https://forms.example/f1', true);
    expect(within(methods).getAllByRole('button')).toHaveLength(1);
  });

  test('without forms the method boxes stay, without the PEC button', async () => {
    // Replaces the rows from beforeEach and must come before the render, which starts the read.
    vi.mocked(fetchPermessoForms).mockResolvedValue([]);
    renderScreen(<CartaOspitalitaScreen />, { path: '/carta-identita/ospitalita' });
    const methods = await screen.findByRole('region', { name: ci.application_methods });
    expect(within(methods).getByText(ci.pec_method)).toBeInTheDocument();
    expect(within(methods).getByText(ci.in_person_method)).toBeInTheDocument();
    // queryByRole returns null where getByRole would throw, which is what a check for absence
    // needs.
    expect(within(methods).queryByRole('button')).not.toBeInTheDocument();
    await waitFor(() => {
      expect(screen.queryByRole('region', { name: ci.download_forms })).not.toBeInTheDocument();
    });
  });
});
