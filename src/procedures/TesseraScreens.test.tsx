/*
 * Runs the hub and the application screen in a memory router, with the three content reads and the
 * link opener replaced by mocks, and checks what the user sees and where a press leads. Before
 * each test the setup restores English, a new fake platform and reads that succeed with two forms,
 * a doctor finder and a price. A test that needs another answer overrides a read before it opens
 * the screen. Leaving the screen lands on a catch-all route that prints the location, so
 * navigation is checked as plain text.
 */
import { fetchWithTimeLimit } from '@/core/backend';
import type { ReactElement } from 'react';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { openExternalUrl } from '@/core/linkOpener';
import { en } from '@/core/locales/en';
import { translator } from '@/core/translator';
import { createFakePlatform, setPlatform } from '@/platform/testing';
import {
  fetchDoctorFinderLink,
  fetchOnlineForms,
  fetchServicePricing,
  type DoctorFinderLink,
  type OnlineForm,
  type ServicePricing,
} from './procedureContent';
import type * as ProcedureContent from './procedureContent';
import { TesseraApplyScreen } from './TesseraApplyScreen';
import { TesseraHubScreen } from './TesseraHubScreen';

/** The read with a service type (the overload the screens use). */
const pricingRead = () =>
  vi.mocked(fetchServicePricing as (serviceType: string) => Promise<ServicePricing | undefined>);

// The opener only records its arguments here, so tests can compare the address and the browser
// flag without leaving the page.
vi.mock('@/core/linkOpener', () => ({ openExternalUrl: vi.fn(async () => true) }));
// Keeps the rest of the module real and swaps just the three reads. Vitest hoists this call above
// the imports, so the screens imported at the top already get the mocks.
vi.mock('./procedureContent', async (importOriginal) => ({
  ...(await importOriginal<typeof ProcedureContent>()),
  fetchOnlineForms: vi.fn(),
  fetchDoctorFinderLink: vi.fn(),
  fetchServicePricing: vi.fn(),
}));

/**
 * Expected texts are taken from the English locale, so rewording a translation does not break
 * these tests.
 */
const ta = en.tessera_application;

/**
 * The Bengali title is empty while the Bengali description is filled, and open_in_browser is true
 * where the doctor finder below has false, so a mixed-up flag shows in the opener test. The last
 * document code, green_card, is expected on the screen as it stands.
 */
const FORM: OnlineForm = {
  id: 'f1',
  is_active: true,
  form_type: 'tessera_registration',
  provincia: 'MI',
  form_url: 'https://salute.example/mi',
  title_en: 'Lombardy health portal',
  title_bn: '',
  description_bn: 'লম্বার্ডি পোর্টাল',
  required_documents: ['codice_fiscale', 'permesso', 'green_card'],
  open_in_browser: true,
};
const LINK: DoctorFinderLink = {
  id: 'd1',
  is_active: true,
  provincia: 'MI',
  finder_url: 'https://doctors.example/mi',
  platform_name: 'ATS',
  description_en: 'Find a family doctor in Milano',
  description_bn: 'মিলানোতে ডাক্তার',
  instructions_en: 'Step 1\nStep 2',
  open_in_browser: false,
};
/**
 * The price is in cents: 2500 is expected on the screen as €25.00.
 */
const PRICING: ServicePricing = { service_type: 'tessera_registration', is_active: true, price_cents: 2500 };

/** Where the screen navigated (path and query), with the state it passed. */
function Probe() {
  // A navigation without state leaves location.state null, and JSON.stringify prints it as the
  // word null. That is why several expected strings end in "null".
  const location = useLocation();
  return (
    <p>
      at {location.pathname + location.search} {JSON.stringify(location.state)}
    </p>
  );
}

/**
 * The path serves both as the start address and as the route pattern, so it must be given without
 * a query. A navigation to a different path falls through to the catch-all route and replaces the
 * screen with the probe.
 */
function open(element: ReactElement, path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path={path} element={element} />
        <Route path="*" element={<Probe />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Kept at file level so that a test can read the alerts recorded by the platform its screen used.
 */
let platform: ReturnType<typeof createFakePlatform>;

// The defaults are set again for each test because an override made with mockResolvedValue
// outlives clearAllMocks.
beforeEach(async () => {
  await translator.changeLanguage('en');
  platform = createFakePlatform();
  setPlatform(platform);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Two forms, so that a test can prove only the first one is drawn.
  vi.mocked(fetchOnlineForms).mockResolvedValue([FORM, { ...FORM, id: 'f2', title_en: 'Second form' }]);
  vi.mocked(fetchDoctorFinderLink).mockResolvedValue(LINK);
  pricingRead().mockResolvedValue(PRICING);
});

// Forgets the recorded calls but keeps the implementations; without it, call counts would add up
// from test to test.
afterEach(() => {
  vi.clearAllMocks();
});

describe('health card hub', () => {
  // Each row holds the start of a button's name and the text the probe prints after the press.
  test.each([
    [en.tessera_sanitaria.apply_online, 'at /tessera/apply {"focusMode":"apply"}'],
    [en.tessera_sanitaria.find_doctor, 'at /tessera/apply {"focusMode":"doctor"}'],
    [en.tessera_sanitaria.paid_service, 'at /tessera/pay-service?service=tessera_registration null'],
    [en.tessera_sanitaria.manual_guide, 'at /guidance/tessera_sanitaria null'],
    [en.tessera_sanitaria.contact_support, 'at /support null'],
  ])('"%s" leads to %s', async (title, where) => {
    open(<TesseraHubScreen />, '/tessera-sanitaria');
    // A card's accessible name runs on into its description, so the pattern is anchored only at
    // the start. Parentheses in a title become dots, as they would otherwise form a regex group
    // and not match themselves.
    await userEvent.click(screen.getByRole('button', { name: new RegExp(`^${title.replace(/[()]/g, '.')}`) }));
    expect(screen.getByText(where)).toBeInTheDocument();
  });
});

describe('health card application', () => {
  // A function and not a constant, because the select exists only once a test has opened the
  // screen.
  const province = () => screen.getByRole('combobox', { name: ta.provincia_label });
  const choose = async (code: string) => {
    await userEvent.selectOptions(province(), code);
  };

  test('no network and nothing on the phone: "You are offline" instead of the manual route; "Try again" checks again', async () => {
    // Fails the way fetch does without a connection: it rejects with a TypeError.
    const send = fetchWithTimeLimit(async () => {
      throw new TypeError('Failed to fetch');
    });
    // Sends one failing request through the backend wrapper and swallows the rejection, so the
    // mocked reads below end with an empty result and not with an error.
    const gone = async () => {
      await send('http://backend.test/rest/v1/online_forms').catch(() => undefined);
    };
    // The comma expression waits for the failed request and then yields the empty value. As the
    // override holds for one call only, "Try again" falls back to the defaults from the setup and
    // finds the form.
    vi.mocked(fetchOnlineForms).mockImplementationOnce(async () => (await gone(), []));
    vi.mocked(fetchDoctorFinderLink).mockImplementationOnce(async () => (await gone(), undefined));
    pricingRead().mockImplementationOnce(async () => (await gone(), undefined));
    open(<TesseraApplyScreen />, '/tessera/apply');
    await choose('MI');
    await userEvent.click(await screen.findByRole('button', { name: en.offline_content.try_again }));
    expect(await screen.findByRole('button', { name: ta.open_online_form })).toBeInTheDocument();
    expect(screen.queryByText(en.offline_content.title)).not.toBeInTheDocument();
  });

  test('starts with the province choice only; the empty choice hides everything again', async () => {
    open(<TesseraApplyScreen />, '/tessera/apply');
    const options = within(province()).getAllByRole('option');
    expect(options[0]).toHaveTextContent(ta.select_provincia);
    expect(options.map((o) => o.textContent)).toContain('Milano (MI)');
    expect(screen.queryByLabelText(ta.comune_label)).not.toBeInTheDocument();
    // Opening the screen reads nothing; the first read needs a province.
    expect(fetchOnlineForms).not.toHaveBeenCalled();

    await choose('MI');
    expect(await screen.findByRole('button', { name: ta.open_online_form })).toBeInTheDocument();
    await choose('');
    expect(screen.queryByRole('button', { name: ta.open_online_form })).not.toBeInTheDocument();
    expect(screen.queryByText(ta.need_help)).not.toBeInTheDocument();
    // Still the one call made for MI: going back to the empty choice must not start a read.
    expect(fetchOnlineForms).toHaveBeenCalledTimes(1);
  });

  test('a province with forms shows the online card of the first form', async () => {
    open(<TesseraApplyScreen />, '/tessera/apply');
    await choose('MI');
    expect(await screen.findByText(`✅ ${ta.online_form_available}`)).toBeInTheDocument();
    // A comune that was not typed is passed as undefined, not as an empty string.
    expect(fetchOnlineForms).toHaveBeenCalledWith('MI', undefined, 'tessera_registration', 'en');
    expect(fetchDoctorFinderLink).toHaveBeenCalledWith('MI', 'en');
    expect(fetchServicePricing).toHaveBeenCalledWith('tessera_registration', 'en');

    expect(screen.getByText('Lombardy health portal')).toBeInTheDocument();
    expect(screen.queryByText('Second form')).not.toBeInTheDocument();
    const documents = screen.getByRole('list', { name: ta.required_documents });
    // Known codes appear under their names and green_card as the bare code, in the order of the
    // form's list.
    expect(
      within(documents)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Codice Fiscale', 'Permesso di Soggiorno', 'green_card']);
    expect(screen.getByText(ta.find_doctor_first)).toBeInTheDocument();
    expect(screen.getByText('Find a family doctor in Milano')).toBeInTheDocument();
    expect(screen.getByText('Price: €25.00')).toBeInTheDocument();
    // The doctor finder is offered inside the online card, so the title of its separate card must
    // be absent.
    expect(screen.queryByText(ta.doctor_finder_title)).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: ta.open_online_form }));
    await userEvent.click(screen.getByRole('button', { name: ta.open_doctor_finder }));
    // Compares the whole call list: the form forces the browser, the finder does not, and nothing
    // else was opened.
    expect(vi.mocked(openExternalUrl).mock.calls).toEqual([
      ['https://salute.example/mi', true],
      ['https://doctors.example/mi', false],
    ]);
  });

  test('the paid service carries the province and the typed comune', async () => {
    open(<TesseraApplyScreen />, '/tessera/apply');
    await choose('MI');
    // Typing starts further reads, so the paid service button is awaited afterwards with
    // findByRole.
    await userEvent.type(screen.getByLabelText(ta.comune_label), 'Rho');
    await userEvent.click(await screen.findByRole('button', { name: ta.choose_paid_service }));
    expect(
      screen.getByText('at /tessera/pay-service?service=tessera_registration&provincia=MI&comune=Rho null'),
    ).toBeInTheDocument();
  });

  test('without pricing the online card ends with "Apply Online"', async () => {
    // Replaces the default price for the whole test, however many reads the screen makes.
    pricingRead().mockResolvedValue(undefined);
    open(<TesseraApplyScreen />, '/tessera/apply');
    await choose('MI');
    expect(await screen.findByRole('button', { name: ta.open_online_form })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: ta.choose_paid_service })).not.toBeInTheDocument();
  });

  // Each row gives a case name, the doctor finder the read returns and whether its card is
  // expected.
  test.each([
    ['with a doctor finder', LINK, true],
    ['without a doctor finder', undefined, false],
  ])('no form %s: the manual card, no price', async (_case, link, doctorCard) => {
    // An empty list is what selects the manual card.
    vi.mocked(fetchOnlineForms).mockResolvedValue([]);
    vi.mocked(fetchDoctorFinderLink).mockResolvedValue(link);
    open(<TesseraApplyScreen />, '/tessera/apply');
    await choose('VE');
    expect(await screen.findByText(`📋 ${ta.online_form_not_available}`)).toBeInTheDocument();
    const checklist = screen.getByRole('list', { name: ta.documents_checklist });
    expect(
      within(checklist)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Codice Fiscale', 'Passport', 'Residence Certificate']);
    // The pricing read still returns 2500 cents here, so this shows that the manual card leaves
    // the price out.
    expect(screen.queryByText(/€/)).not.toBeInTheDocument();
    expect(Boolean(screen.queryByText(ta.doctor_finder_title))).toBe(doctorCard);
    // Matched by a pattern because the instructions hold two steps in one text.
    expect(Boolean(screen.queryByText(/Step 1/))).toBe(doctorCard);

    await userEvent.click(screen.getByRole('button', { name: ta.view_manual_guide }));
    expect(screen.getByText('at /guidance/tessera_sanitaria null')).toBeInTheDocument();
  });

  test('each keystroke checks again; only the latest check reaches the screen', async () => {
    // Collects the resolver of each read in call order, which lets the test answer them later and
    // out of order.
    const pending: Array<(forms: OnlineForm[]) => void> = [];
    vi.mocked(fetchOnlineForms).mockImplementation(
      () =>
        new Promise((resolve) => {
          pending.push(resolve);
        }),
    );
    open(<TesseraApplyScreen />, '/tessera/apply');
    await choose('MI');
    await userEvent.type(screen.getByLabelText(ta.comune_label), 'Ro');
    // One read for the province and one per letter, so pending[0] belongs to no comune, pending[1]
    // to "R" and pending[2] to "Ro".
    expect(vi.mocked(fetchOnlineForms).mock.calls).toEqual([
      ['MI', undefined, 'tessera_registration', 'en'],
      ['MI', 'R', 'tessera_registration', 'en'],
      ['MI', 'Ro', 'tessera_registration', 'en'],
    ]);
    expect(screen.getByRole('status')).toHaveTextContent(ta.checking_forms);

    // The newest read is answered first; act lets React apply the result before the checks.
    await act(async () => {
      pending[2]!([{ ...FORM, title_en: 'Latest' }]);
    });
    expect(screen.getByText('Latest')).toBeInTheDocument();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    // The older answers arrive late. Accepted, the empty list would switch to the manual card and
    // the other would show "Stale".
    await act(async () => {
      pending[1]!([]);
      pending[0]!([{ ...FORM, title_en: 'Stale' }]);
    });
    expect(screen.getByText('Latest')).toBeInTheDocument();
    expect(screen.queryByText('Stale')).not.toBeInTheDocument();
    expect(screen.queryByText(`📋 ${ta.online_form_not_available}`)).not.toBeInTheDocument();
  });

  test('changing the province clears the comune and checks the new province once', async () => {
    open(<TesseraApplyScreen />, '/tessera/apply');
    await choose('MI');
    await userEvent.type(screen.getByLabelText(ta.comune_label), 'X');
    // Drops the reads made for MI and for the typed letter, so the list below holds only what the
    // change to RM causes.
    vi.mocked(fetchOnlineForms).mockClear();
    await choose('RM');
    expect(screen.getByLabelText(ta.comune_label)).toHaveValue('');
    await screen.findByRole('button', { name: ta.open_online_form });
    // Exactly one read, without a comune: a call with RM and the old "X" would fail here.
    expect(vi.mocked(fetchOnlineForms).mock.calls).toEqual([['RM', undefined, 'tessera_registration', 'en']]);
  });

  // The rows cover both forms of a missing address, an empty string for the form and null for the
  // finder.
  test.each([
    ['form', { ...FORM, form_url: '' }, LINK, ta.open_online_form, ta.form_url_missing],
    ['doctor finder', FORM, { ...LINK, finder_url: null }, ta.open_doctor_finder, ta.doctor_finder_url_missing],
  ])('a %s without address is reported, not opened', async (_case, row, link, button, alert) => {
    vi.mocked(fetchOnlineForms).mockResolvedValue([row]);
    vi.mocked(fetchDoctorFinderLink).mockResolvedValue(link);
    open(<TesseraApplyScreen />, '/tessera/apply');
    await choose('MI');
    await userEvent.click(await screen.findByRole('button', { name: button }));
    // The whole list is compared, so a second alert would fail as well.
    expect(platform.dialogs.alerts).toEqual([alert]);
    expect(openExternalUrl).not.toHaveBeenCalled();
  });

  test('a Bengali user reads the Bengali columns, or the English ones when empty', async () => {
    await translator.changeLanguage('bn');
    open(<TesseraApplyScreen />, '/tessera/apply');
    // Found by role alone, since the label is no longer the English text that the province helper
    // looks for.
    await userEvent.selectOptions(screen.getByRole('combobox'), 'MI');
    expect(await screen.findByText('লম্বার্ডি পোর্টাল')).toBeInTheDocument();
    expect(screen.getByText('মিলানোতে ডাক্তার')).toBeInTheDocument();
  });
});
