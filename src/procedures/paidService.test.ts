/*
 * Checks the order logic in paidService.ts as plain functions, without rendering a screen.
 * Expected texts are written out literally, so a change of wording, price format or fallback order
 * shows up here. The address tests run in both directions: a location is read into an order, and a
 * built address must read back as the order it came from. The message tests share the translator,
 * whose dictionaries have to be loaded before they run; the other groups work on values built in
 * place.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { translator, type LanguageCode } from '@/core/translator';
import {
  buildWhatsAppMessage,
  chargedPriceText,
  checkOrder,
  EMPTY_PERSONAL_DATA,
  priceText,
  paidServiceAddress,
  readPaidServiceLocation,
  serviceDescription,
  serviceName,
} from './paidService';
import type { ServicePricing, ServiceType } from './procedureContent';

/**
 * A pricing row in which the languages are filled unevenly: Bengali has a title but an empty
 * description, Spanish only a title, Arabic only a description. The fallback tests depend on these
 * gaps. Overrides are spread last, so a test can blank a single column, even with null.
 */
const pricing = (overrides: Partial<ServicePricing> = {}): ServicePricing => ({
  service_type: 'tessera_registration',
  is_active: true,
  price_cents: 2500,
  title_en: 'Health card registration',
  title_it: 'Iscrizione SSN',
  title_bn: 'স্বাস্থ্য কার্ড',
  description_en: 'We register you',
  description_it: 'Ti iscriviamo',
  description_bn: '',
  // Texts of languages without columns, as the reader lays them over.
  title_es: 'Registro sanitario',
  description_ar: 'نسجّلك',
  ...overrides,
});

describe('the order at an address', () => {
  // Turns a written address into the location parts the reader takes. The lookahead splits before
  // the "?" without consuming it, so "/tessera/pay-service?provincia=RM" gives
  // "/tessera/pay-service" and "?provincia=RM"; without a query, search defaults to an empty
  // string.
  const at = (address: string, state?: unknown) => {
    const [pathname = '', search = ''] = address.split(/(?=\?)/);
    return readPaidServiceLocation({ pathname, search, state });
  };
  // A place that is left out, or passed as undefined, becomes an empty string, which is also what
  // the reader returns when neither query nor state has one.
  const order = (serviceType: string, provincia = '', comune = '') => ({ serviceType, provincia, comune });

  // Service and place follow different rules. The service comes from a known query name, then the
  // path, then the default: "/permesso/pay-service?service=visa" fails the name check and matches
  // the permesso path. Province and comune are each resolved on their own, so a query with only
  // provincia=RM still takes Milano from the state. State values that are not strings count as
  // empty.
  test.each([
    ['each area orders its own service', '/permesso/pay-service', undefined, order('permesso_application')],
    ['the identity card', '/carta-identita/pay-service', undefined, order('carta_identita_application')],
    ['the health card', '/tessera/pay-service', undefined, order('tessera_registration')],
    ['a trailing slash', '/carta-identita/pay-service/', undefined, order('carta_identita_application')],
    [
      'the service named in the query',
      '/permesso/pay-service?service=permesso_application',
      undefined,
      order('permesso_application'),
    ],
    [
      'the query wins over the area',
      '/tessera/pay-service?service=carta_identita_application',
      undefined,
      order('carta_identita_application'),
    ],
    [
      'an unknown service falls back to the area',
      '/permesso/pay-service?service=visa',
      undefined,
      order('permesso_application'),
    ],
    [
      'an empty service falls back to the area',
      '/carta-identita/pay-service?service=',
      undefined,
      order('carta_identita_application'),
    ],
    [
      'a path of no area orders the health card',
      '/pay-service?service=nothing',
      undefined,
      order('tessera_registration'),
    ],
    [
      'the address wins over the navigation state',
      '/permesso/pay-service?service=permesso_application',
      { serviceType: 'tessera_registration' },
      order('permesso_application'),
    ],
    [
      'the place from the query',
      '/tessera/pay-service?service=tessera_registration&provincia=MI&comune=Sesto%20San%20Giovanni',
      undefined,
      order('tessera_registration', 'MI', 'Sesto San Giovanni'),
    ],
    [
      'the place from the navigation state of an older entry',
      '/tessera/pay-service',
      { serviceType: 'tessera_registration', provincia: 'MI', comune: 'Milano' },
      order('tessera_registration', 'MI', 'Milano'),
    ],
    [
      'the query wins over the navigation state for the place too',
      '/tessera/pay-service?provincia=RM',
      { provincia: 'MI', comune: 'Milano' },
      order('tessera_registration', 'RM', 'Milano'),
    ],
    ['state that is not a record', '/permesso/pay-service', 'permesso_application', order('permesso_application')],
    [
      'state values of the wrong kind',
      '/tessera/pay-service',
      { serviceType: 7, provincia: ['MI'] },
      order('tessera_registration'),
    ],
  ])('%s: %s', (_case, address, state, expected) => {
    expect(at(address, state)).toEqual(expected);
  });

  // Empty place parts are left out of the address. The last row pins the URLSearchParams encoding:
  // a space becomes "+", the apostrophe "%27", and the ampersand "%26", as a bare one would end
  // the comune value early.
  test.each<{ service: ServiceType; place?: { provincia?: string; comune?: string }; address: string }>([
    { service: 'permesso_application', address: '/permesso/pay-service?service=permesso_application' },
    {
      service: 'carta_identita_application',
      address: '/carta-identita/pay-service?service=carta_identita_application',
    },
    {
      service: 'tessera_registration',
      place: { provincia: '' },
      address: '/tessera/pay-service?service=tessera_registration',
    },
    {
      service: 'tessera_registration',
      place: { provincia: 'MI', comune: "Cassina de' Pecchi & Rho" },
      address: '/tessera/pay-service?service=tessera_registration&provincia=MI&comune=Cassina+de%27+Pecchi+%26+Rho',
    },
  ])('the address of $service is $address and reads back the same order', ({ service, place, address }) => {
    expect(paidServiceAddress(service, place)).toBe(address);
    expect(at(address)).toEqual(order(service, place?.provincia, place?.comune));
  });
});

describe('service name and description', () => {
  // Title and description fall back to English separately: Spanish shows its own title with the
  // English description, Arabic the reverse. German has no text in the row and gets English for
  // both.
  test.each([
    ['en', 'Health card registration', 'We register you'],
    ['it', 'Iscrizione SSN', 'Ti iscriviamo'],
    ['bn', 'স্বাস্থ্য কার্ড', 'We register you'],
    ['de', 'Health card registration', 'We register you'],
    ['es', 'Registro sanitario', 'We register you'],
    ['ar', 'Health card registration', 'نسجّلك'],
  ])('with pricing, in %s', (language, name, description) => {
    expect(serviceName(pricing(), 'tessera_registration', language)).toBe(name);
    expect(serviceDescription(pricing(), language, 'fallback')).toBe(description);
  });

  test('a Bengali user sees the English title when the Bengali one is empty', () => {
    expect(serviceName(pricing({ title_bn: '' }), 'tessera_registration', 'bn')).toBe('Health card registration');
  });

  // Italian is returned as stored, with no English fallback, so a null title reads as an empty
  // string.
  test('an Italian user sees the Italian column even when it is empty', () => {
    expect(serviceName(pricing({ title_it: null }), 'tessera_registration', 'it')).toBe('');
  });

  // Only permesso and carta d'identità have entries of their own; any other service type, even an
  // unknown one, gets the health card name. Every language but Bengali shares the Latin spelling.
  test.each([
    ['permesso_application', 'en', 'Permesso di Soggiorno'],
    ['permesso_application', 'it', 'Permesso di Soggiorno'],
    ['permesso_application', 'bn', 'পারমেসো দি সোগিওর্নো'],
    ['carta_identita_application', 'it', "Carta d'Identità"],
    ['carta_identita_application', 'bn', 'কার্তা দি ইদেনতিতা'],
    ['tessera_registration', 'en', 'Tessera Sanitaria'],
    ['something_else', 'bn', 'টেসেরা সানিতারিয়া'],
  ])('without pricing: %s in %s', (serviceType, language, expected) => {
    expect(serviceName(undefined, serviceType, language)).toBe(expected);
  });

  test('without pricing the description is the fallback', () => {
    expect(serviceDescription(undefined, 'it', 'Paid Service Request')).toBe('Paid Service Request');
  });
});

describe('prices', () => {
  test.each([
    [250, '€2.50'],
    [2500, '€25.00'],
    [0, '€0.00'],
    [1999, '€19.99'],
  ])('%i cents read %s', (cents, expected) => {
    expect(priceText(cents)).toBe(expected);
  });

  // The amount on the order counts only when it is a finite number; otherwise the loaded price is
  // used. With neither, the text is empty rather than a zero price.
  test.each([
    ['the order amount wins over an older shown price', 3000, pricing({ price_cents: 2500 }), '€30.00'],
    ['the shown price when the order carries none', undefined, pricing({ price_cents: 2500 }), '€25.00'],
    ['the order amount when no pricing was loaded', 4900, undefined, '€49.00'],
    ['nothing at all', undefined, undefined, ''],
  ])('%s', (_case, amount, loaded, expected) => {
    expect(chargedPriceText(amount, loaded)).toBe(expected);
  });
});

describe('order checks', () => {
  // Has just the three required fields filled; phone, address and notes stay empty. Each failing
  // row below blanks one field or withholds consent.
  const filled = { ...EMPTY_PERSONAL_DATA, fullName: 'Rahim', codiceFiscale: 'RHM', email: 'r@example.com' };
  // The required fields are checked before consent, so an order lacking both reports the fields
  // first. Nothing is trimmed, so a single space passes as a full name.
  test.each([
    ['all empty', EMPTY_PERSONAL_DATA, true, 'required_fields'],
    ['no full name', { ...filled, fullName: '' }, true, 'required_fields'],
    ['no codice fiscale', { ...filled, codiceFiscale: '' }, true, 'required_fields'],
    ['no e-mail', { ...filled, email: '' }, true, 'required_fields'],
    ['required fields before consent', { ...filled, email: '' }, false, 'required_fields'],
    ['no consent', filled, false, 'consent'],
    ['phone, address and notes may stay empty', filled, true, null],
    ['blanks count as typed', { ...filled, fullName: ' ' }, true, null],
  ])('%s', (_case, data, consent, expected) => {
    expect(checkOrder(data, consent)).toBe(expected);
  });
});

describe('WhatsApp message', () => {
  const values = {
    service: 'Iscrizione SSN',
    requestId: 'req-1',
    fullName: 'Rahim Uddin',
    codiceFiscale: 'RDDRHM80A01Z249X',
    amount: '25.00',
  };
  // The returned promise makes the runner wait for all three dictionaries. A message built before
  // its dictionary has arrived would come out in English.
  beforeAll(() => Promise.all(['it', 'bn', 'fr'].map((code) => translator.load(code as LanguageCode))));

  // The position of the lines matters to the tests further down, which pick the request id at
  // index 2 and the price at index 5.
  test.each([
    [
      'en',
      [
        "Hello! I've submitted a request for Iscrizione SSN.",
        '',
        'Request ID: req-1',
        'Name: Rahim Uddin',
        'Codice Fiscale: RDDRHM80A01Z249X',
        'Price: €25.00',
        '',
        '📎 Please send your documents via WhatsApp.',
        '',
        "I'm ready to proceed with payment. Please let me know the next steps.",
      ],
    ],
    [
      'it',
      [
        'Ciao! Ho inviato una richiesta per Iscrizione SSN.',
        '',
        'ID Richiesta: req-1',
        'Nome: Rahim Uddin',
        'Codice Fiscale: RDDRHM80A01Z249X',
        'Prezzo: €25.00',
        '',
        '📎 Per favore, invia i tuoi documenti tramite WhatsApp.',
        '',
        'Sono pronto per procedere con il pagamento. Fammi sapere i prossimi passaggi.',
      ],
    ],
    [
      'bn',
      [
        'হ্যালো! আমি Iscrizione SSN এর জন্য একটি রিকোয়েস্ট জমা দিয়েছি।',
        '',
        'রিকোয়েস্ট ID: req-1',
        'নাম: Rahim Uddin',
        'কোডিচে ফিসকালে: RDDRHM80A01Z249X',
        'মূল্য: €25.00',
        '',
        '📎 অনুগ্রহ করে WhatsApp-এর মাধ্যমে আপনার নথি পাঠান।',
        '',
        'আমি পেমেন্টে এগিয়ে যেতে প্রস্তুত। অনুগ্রহ করে আমাকে পরবর্তী ধাপগুলি জানান।',
      ],
    ],
  ])('in %s', (language, lines) => {
    expect(buildWhatsAppMessage(language, values)).toBe(lines.join('\n'));
  });

  test('each language places the euro sign as it writes prices; an unknown language is English', () => {
    // French puts the sign after the amount, which is why the values carry a bare "25.00". The \s
    // also matches no-break spaces, so the kind of space used is not pinned.
    expect(buildWhatsAppMessage('fr', values).split('\n')[5]).toMatch(/^Prix\s:\s25\.00\s€$/);
    expect(buildWhatsAppMessage('de', values)).toBe(buildWhatsAppMessage('en', values));
  });

  // Both a missing and an empty id must give the placeholder; a plain ?? default would let the
  // empty string through.
  test.each([undefined, ''])('an order without id (%j) reads N/A', (requestId) => {
    expect(buildWhatsAppMessage('en', { ...values, requestId }).split('\n')[2]).toBe('Request ID: N/A');
  });
});
