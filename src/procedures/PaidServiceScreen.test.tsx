/*
 * Checks the paid service order screen from opening to confirmation, with the pricing read and the
 * order call mocked. A test opens the screen at an address inside a small router, fills the form
 * through the helpers, presses submit, and then looks at the order sent, the window opened on the
 * fake platform and the page shown. The defaults set before a test describe a working backend in
 * English; a test that needs another answer overrides it before the call it affects.
 */
import { fetchWithTimeLimit } from '@/core/backend';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { services, whatsAppChatUrl } from '@/core/config';
import { en } from '@/core/locales/en';
import { translator } from '@/core/translator';
import { createFakePlatform, setPlatform } from '@/platform/testing';
import { PaidServiceScreen } from './PaidServiceScreen';
import { paidServiceAddress } from './paidService';
import {
  createServiceRequest,
  fetchServicePricing,
  type ServicePricing,
  type ServiceRequest,
} from './procedureContent';
import type * as ProcedureContent from './procedureContent';

/** The read with a service type (the overload the screens use). */
const pricingRead = () =>
  vi.mocked(fetchServicePricing as (serviceType: string) => Promise<ServicePricing | undefined>);

// Everything else in the module stays real. The two calls that would reach the backend become bare
// mocks, given their answers in beforeEach.
vi.mock('./procedureContent', async (importOriginal) => ({
  ...(await importOriginal<typeof ProcedureContent>()),
  fetchServicePricing: vi.fn(),
  createServiceRequest: vi.fn(),
}));

const ps = en.paid_service;

/**
 * Amounts are in cents: 4900 is shown as €49.00. The Bengali texts are empty on purpose, to
 * exercise the fall back to English.
 */
const PRICING: ServicePricing = {
  service_type: 'permesso_application',
  is_active: true,
  price_cents: 4900,
  title_en: 'Permit application',
  title_it: 'Domanda di permesso',
  title_bn: '',
  description_en: 'We fill in the kit',
  description_it: 'Compiliamo il kit',
  description_bn: '',
};

/**
 * The amount equals the one in PRICING, so the price reads the same before and after ordering
 * unless a test overrides it.
 */
const order = (overrides: Partial<ServiceRequest> = {}): ServiceRequest => ({
  id: 'req-42',
  user_id: 'u1',
  service_type: 'permesso_application',
  comune: null,
  provincia: '',
  user_info: {},
  document_urls: null,
  amount_cents: 4900,
  currency: 'EUR',
  status: 'pending',
  payment_status: 'pending',
  ...overrides,
});

/**
 * Stands in for every other page, so a test can see where navigation ended. It prints the path
 * without the query.
 */
function Probe() {
  const location = useLocation();
  return <p>at {location.pathname}</p>;
}

/** The screen opened at `address` (path and query) after the permesso hub, without navigation state. */
function open(address = paidServiceAddress('permesso_application')) {
  // A route pattern matches the path alone, so the query is cut off here while the full address
  // still goes into the history. For example, '/tessera/pay-service?service=x' gives
  // '/tessera/pay-service'.
  const path = address.split('?')[0]!;
  return render(
    <MemoryRouter initialEntries={['/permesso-di-soggiorno', address]} initialIndex={1}>
      <Routes>
        <Route path={path} element={<PaidServiceScreen />} />
        <Route path="*" element={<Probe />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Puts a backslash before characters that have a meaning in a pattern, so a label such as "a (b)"
 * is matched literally.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** The field whose label starts with `label` (a required field's label ends with a star). */
const field = (label: string) => screen.getByLabelText(new RegExp(`^${escaped(label)}`));

/**
 * Fills the three required fields and leaves the consent box alone, so a test must tick it before
 * an order can go out. The default name has a space at both ends to show that the text is sent as
 * typed.
 */
async function fillRequired(values = { name: ' Rahim Uddin ', cf: 'RDDRHM80A01Z249X', email: 'rahim@example.com' }) {
  await userEvent.type(field(ps.full_name), values.name);
  await userEvent.type(field(ps.codice_fiscale), values.cf);
  await userEvent.type(field(ps.email), values.email);
}

/**
 * A function, so it finds the current box after a rerender. The title may be just part of the
 * box's accessible name.
 */
const consent = () => screen.getByRole('checkbox', { name: new RegExp(ps.consent_title) });
/**
 * Resolves once the click has been handled, which can be before a pending order has answered.
 */
const submit = () => userEvent.click(screen.getByRole('button', { name: ps.submit_request }));

let platform: ReturnType<typeof createFakePlatform>;

// Setting the answers again is needed because clearing the mocks keeps implementations: a
// rejection set by one test would otherwise carry over to the next.
beforeEach(async () => {
  await translator.changeLanguage('en');
  platform = createFakePlatform();
  setPlatform(platform);
  // Keeps expected failures out of the test output and records them for the tests that check the
  // logged message.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  pricingRead().mockResolvedValue(PRICING);
  vi.mocked(createServiceRequest).mockResolvedValue(order());
});

afterEach(() => {
  vi.clearAllMocks();
});

describe('order form', () => {
  test('shows the price and the service from the pricing row', async () => {
    open();
    // Waits for the pricing answer; the checks after it can then query directly.
    expect(await screen.findByText('€49.00')).toBeInTheDocument();
    expect(fetchServicePricing).toHaveBeenCalledWith('permesso_application', 'en');
    expect(screen.getByRole('heading', { level: 1, name: 'Permit application' })).toBeInTheDocument();
    // The description is read in full in its own card, not squeezed into the header.
    const covers = screen.getByRole('region', { name: 'What the service covers' });
    expect(covers).toHaveTextContent('We fill in the kit');
    expect(screen.getByRole('banner')).not.toHaveTextContent('We fill in the kit');
  });

  test('without pricing: the built-in name, the generic subtitle and no price', async () => {
    // The backend answers, but holds no row for this service. This differs from the rejected read
    // in the next test.
    pricingRead().mockResolvedValue(undefined);
    open(paidServiceAddress('carta_identita_application'));
    // Queried without waiting: the built-in name must be there from the first render.
    expect(screen.getByRole('heading', { level: 1, name: "Carta d'Identità" })).toBeInTheDocument();
    expect(screen.getByText(ps.title)).toBeInTheDocument();
    // Lets the pending read settle first. Without this the price would be absent simply because no
    // answer had arrived yet.
    await act(async () => undefined);
    expect(screen.queryByText(ps.service_price)).not.toBeInTheDocument();
  });

  test('a failed pricing read is logged and the form stays usable', async () => {
    pricingRead().mockRejectedValue(new Error('offline'));
    open();
    await act(async () => undefined);
    expect(console.error).toHaveBeenCalledWith('Failed to load pricing:', expect.any(Error));
    expect(screen.getByRole('button', { name: ps.submit_request })).toBeEnabled();
  });

  test('a Bengali user with an empty Bengali title sees the English one', async () => {
    // Must come before open, so that the screen renders in Bengali from the start. title_bn is
    // empty, so title_en is expected.
    await translator.changeLanguage('bn');
    open();
    expect(await screen.findByRole('heading', { level: 1, name: 'Permit application' })).toBeInTheDocument();
  });

  // The cases go from an empty form to one lacking just the consent. The last one expects a
  // different message, which shows that consent is judged separately from the required fields.
  test.each([
    ['nothing filled', async () => undefined, ps.required_fields_error],
    [
      'no e-mail',
      async () => {
        await userEvent.type(field(ps.full_name), 'Rahim');
        await userEvent.type(field(ps.codice_fiscale), 'CF');
      },
      ps.required_fields_error,
    ],
    ['no consent', async () => fillRequired(), ps.consent_required],
  ])('%s: an error, no order, nothing typed lost', async (_case, fill, message) => {
    open();
    await fill();
    await submit();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(createServiceRequest).not.toHaveBeenCalled();
    // No chat window may open for an order that was not made.
    expect(platform.browser.windows).toEqual([]);
  });

  test('every failed press brings the message into view, also when it repeats', async () => {
    const original = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollIntoView');
    const scrolled = vi.fn();
    Element.prototype.scrollIntoView = scrolled;
    // Runs even when an expectation fails, so the changed prototype does not leak into later
    // tests.
    onTestFinished(() => {
      if (original) Object.defineProperty(Element.prototype, 'scrollIntoView', original);
      else delete (Element.prototype as Partial<Element>).scrollIntoView;
    });
    open();
    await submit();
    // The second press yields the same message, so scrolling that depended on the text changing
    // would happen once, not twice.
    await submit();
    expect(scrolled).toHaveBeenCalledTimes(2);
    // contexts holds the `this` of a call, here the element that was scrolled.
    expect(scrolled.mock.contexts[0]).toBe(screen.getByRole('alert'));
  });

  test('the WhatsApp link opens the support chat without a message, in a new window', () => {
    open();
    const link = screen.getByRole('link', { name: ps.contact_whatsapp });
    expect(link).toHaveAttribute('href', whatsAppChatUrl(services.support.whatsAppNumber));
    // A prepared message would travel in the query, so the absence of a question mark proves there
    // is none.
    expect(link.getAttribute('href')).not.toContain('?');
    expect(link).toHaveAttribute('target', '_blank');
  });

  test('Cancel goes one step back', async () => {
    open();
    await userEvent.click(screen.getByRole('button', { name: en.common.cancel }));
    // This is the entry open places before the screen.
    expect(screen.getByText('at /permesso-di-soggiorno')).toBeInTheDocument();
  });
});

test('no network and no price on the phone: "You are offline" above the form; "Try again" shows the price', async () => {
  // Wraps a fetch that fails with a TypeError, as a browser's fetch does without a network. The
  // wrapper itself is the real one.
  const send = fetchWithTimeLimit(async () => {
    throw new TypeError('Failed to fetch');
  });
  // Applies to the first read only. The second, made by "Try again", falls back to the PRICING
  // answer from beforeEach.
  pricingRead().mockImplementationOnce(async () => {
    // The error is swallowed and the read answers undefined, so the screen gets no rejection from
    // it; the failure shows solely in the call made through the wrapper.
    await send('http://backend.test/rest/v1/service_pricing').catch(() => undefined);
    return undefined;
  });
  open();
  await userEvent.click(await screen.findByRole('button', { name: en.offline_content.try_again }));
  expect(await screen.findByText('€49.00')).toBeInTheDocument();
  expect(screen.queryByText(en.offline_content.title)).not.toBeInTheDocument();
});

describe('submitting', () => {
  test('orders with the typed data as typed, opens WhatsApp with the message and confirms', async () => {
    open();
    // The message below takes its title from the pricing row, so the row has to arrive before the
    // form is sent.
    await screen.findByText('€49.00');
    await fillRequired();
    await userEvent.type(field(ps.phone), '+39 333');
    await userEvent.type(field(ps.notes), 'Call after 6');
    await userEvent.click(consent());
    await submit();

    // Comparing all calls also proves that one order was made. Fields left blank go out as empty
    // strings, and so do province and comune, which this address does not carry.
    expect(vi.mocked(createServiceRequest).mock.calls).toEqual([
      [
        {
          serviceType: 'permesso_application',
          provincia: '',
          comune: '',
          userInfo: {
            fullName: ' Rahim Uddin ',
            codiceFiscale: 'RDDRHM80A01Z249X',
            email: 'rahim@example.com',
            phone: '+39 333',
            address: '',
            notes: 'Call after 6',
          },
        },
      ],
    ]);
    expect(platform.browser.windows).toHaveLength(1);
    const chat = new URL(platform.browser.windows[0]!);
    // Origin plus path drops the query, leaving the plain chat address to compare.
    expect(chat.origin + chat.pathname).toBe(whatsAppChatUrl(services.support.whatsAppNumber));
    // searchParams decodes the text, so it can be compared line by line. Two spaces follow
    // "Name:", one from the message and one from the name as typed.
    expect(chat.searchParams.get('text')?.split('\n')).toEqual([
      "Hello! I've submitted a request for Permit application.",
      '',
      'Request ID: req-42',
      'Name:  Rahim Uddin ',
      'Codice Fiscale: RDDRHM80A01Z249X',
      'Price: €49.00',
      '',
      '📎 Please send your documents via WhatsApp.',
      '',
      "I'm ready to proceed with payment. Please let me know the next steps.",
    ]);

    expect(screen.getByRole('heading', { name: ps.request_submitted_title })).toBeInTheDocument();
    expect(screen.getByText('€49.00')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: ps.open_whatsapp })).toHaveAttribute(
      'href',
      whatsAppChatUrl(services.support.whatsAppNumber),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Back to Home' }));
    expect(screen.getByText('at /')).toBeInTheDocument();
  });

  // Shows how the service is chosen from the address. A known service in the query wins over the
  // path, as in the second row; an unknown one, 'nothing', gives way to the path; without a query
  // the path decides.
  test.each([
    { address: '/permesso/pay-service', service: 'permesso_application', name: 'Permesso di Soggiorno' },
    {
      address: '/tessera/pay-service?service=carta_identita_application',
      service: 'carta_identita_application',
      name: "Carta d'Identità",
    },
    {
      address: '/carta-identita/pay-service?service=nothing',
      service: 'carta_identita_application',
      name: "Carta d'Identità",
    },
    { address: '/tessera/pay-service', service: 'tessera_registration', name: 'Tessera Sanitaria' },
  ])(
    'opened at $address with no navigation state (a reload, a link) it shows and orders $service',
    async ({ address, service, name }) => {
      // Without a pricing row the heading shows the built-in name, which reveals the service that
      // was chosen.
      pricingRead().mockResolvedValue(undefined);
      open(address);
      expect(screen.getByRole('heading', { level: 1, name })).toBeInTheDocument();
      await fillRequired();
      await userEvent.click(consent());
      await submit();
      // One read for one service: asking for a default first and correcting it later would leave
      // two calls.
      expect(vi.mocked(fetchServicePricing).mock.calls).toEqual([[service, 'en']]);
      expect(createServiceRequest).toHaveBeenCalledWith(
        expect.objectContaining({ serviceType: service, provincia: '', comune: '' }),
      );
    },
  );

  test('the order from the health-card screen carries its province and comune', async () => {
    // Province and comune can reach the screen through the address alone, since open passes no
    // navigation state.
    open(paidServiceAddress('tessera_registration', { provincia: 'MI', comune: 'Rho' }));
    await fillRequired();
    await userEvent.click(consent());
    await submit();
    expect(createServiceRequest).toHaveBeenCalledWith(
      expect.objectContaining({ serviceType: 'tessera_registration', provincia: 'MI', comune: 'Rho' }),
    );
  });

  test('the message names the price the backend charged and N/A without an id', async () => {
    // The amount differs from the 4900 in PRICING, so €49.00 is shown before ordering and €55.00
    // after it. The cast is needed because the type requires an id.
    vi.mocked(createServiceRequest).mockResolvedValue(
      order({ id: undefined as unknown as string, amount_cents: 5500 }),
    );
    open();
    await screen.findByText('€49.00');
    await fillRequired();
    await userEvent.click(consent());
    await submit();
    // get returns null when there is no text; the empty string then makes the checks below fail
    // with a readable message.
    const text = new URL(platform.browser.windows[0]!).searchParams.get('text') ?? '';
    expect(text).toContain('Request ID: N/A');
    expect(text).toContain('Price: €55.00');
    expect(screen.getByText('€55.00')).toBeInTheDocument();
  });

  // An error with an empty message would give a blank alert, so the general text is expected in
  // that case.
  test.each([
    ['its own message', new Error('Service pricing not found'), 'Service pricing not found'],
    ['no message', new Error(''), ps.submit_error],
  ])('a failed order shows %s and keeps the form', async (_case, failure, message) => {
    vi.mocked(createServiceRequest).mockRejectedValue(failure);
    open();
    await fillRequired();
    await userEvent.click(consent());
    await submit();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    // The very error that was thrown is logged, even when the page shows the general text.
    expect(console.error).toHaveBeenCalledWith('Failed to create service request:', failure);
    expect(platform.browser.windows).toEqual([]);
    // Values, consent and an enabled button together mean that the user can try again without
    // retyping.
    expect(field(ps.email)).toHaveValue('rahim@example.com');
    expect(consent()).toBeChecked();
    expect(screen.getByRole('button', { name: ps.submit_request })).toBeEnabled();
  });

  test('one press makes at most one order: the button is disabled while it runs', async () => {
    // Holds the order open until the test calls finish. The Promise callback runs at once, so
    // finish is already the real resolver when the form is sent.
    let finish: (row: ServiceRequest) => void = () => undefined;
    vi.mocked(createServiceRequest).mockReturnValue(
      new Promise((resolve) => {
        finish = resolve;
      }),
    );
    open();
    await fillRequired();
    await userEvent.click(consent());
    await submit();
    const busy = screen.getByRole('button', { name: /Loading/ });
    expect(busy).toBeDisabled();
    // user-event does not fire a click on a disabled button, so this press must not lead to a
    // second order.
    await userEvent.click(busy);
    // act lets the confirmation render before the checks that follow.
    await act(async () => {
      finish(order());
    });
    expect(createServiceRequest).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: ps.request_submitted_title })).toBeInTheDocument();
  });
});
