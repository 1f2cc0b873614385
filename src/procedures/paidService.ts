/**
 * The "We Do It For You" order: which service is ordered, the names and price shown for it, the checks before the
 * order is sent, and the WhatsApp message that hands the user over to the support team.
 */
import { columnLanguage, formatPriceCents, type ServicePricing, type ServiceType } from './procedureContent';

export const DEFAULT_SERVICE_TYPE: ServiceType = 'tessera_registration';

/** What the opening screen passes along with the route. */
export interface PaidServiceNavigationState {
  serviceType?: string;
  provincia?: string;
  comune?: string;
}

/** The order's personal data, kept exactly as typed. */
export interface PersonalData {
  fullName: string;
  codiceFiscale: string;
  email: string;
  phone: string;
  address: string;
  notes: string;
}

export const EMPTY_PERSONAL_DATA: PersonalData = {
  fullName: '',
  codiceFiscale: '',
  email: '',
  phone: '',
  address: '',
  notes: '',
};

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Reads the navigation state defensively: it may be absent or hold anything. */
export function readNavigationState(state: unknown): Required<PaidServiceNavigationState> {
  const record = state !== null && typeof state === 'object' ? (state as Record<string, unknown>) : {};
  const serviceType = textOf(record.serviceType);
  return {
    serviceType: serviceType === '' ? DEFAULT_SERVICE_TYPE : serviceType,
    provincia: textOf(record.provincia),
    comune: textOf(record.comune),
  };
}

const BUILT_IN_NAMES: Record<string, { latin: string; bn: string }> = {
  permesso_application: { latin: 'Permesso di Soggiorno', bn: 'পারমেসো দি সোগিওর্নো' },
  carta_identita_application: { latin: "Carta d'Identità", bn: 'কার্তা দি ইদেনতিতা' },
};
const TESSERA_NAME = { latin: 'Tessera Sanitaria', bn: 'টেসেরা সানিতারিয়া' };

function pricingText(pricing: ServicePricing, base: 'title' | 'description', language: string): string {
  switch (columnLanguage(language)) {
    case 'it':
      return textOf(pricing[`${base}_it`]);
    case 'bn':
      return textOf(pricing[`${base}_bn`]) || textOf(pricing[`${base}_en`]);
    default:
      return textOf(pricing[`${base}_en`]);
  }
}

/** The built-in name of a service, used while no pricing row is at hand. */
export function builtInServiceName(serviceType: string, language: string): string {
  const names = BUILT_IN_NAMES[serviceType] ?? TESSERA_NAME;
  return columnLanguage(language) === 'bn' ? names.bn : names.latin;
}

/** The service's title from its pricing row, or its built-in name without one. */
export function serviceName(pricing: ServicePricing | undefined, serviceType: string, language: string): string {
  return pricing ? pricingText(pricing, 'title', language) : builtInServiceName(serviceType, language);
}

/** The header subtitle: the pricing row's description, or `fallback` without one. */
export function serviceDescription(pricing: ServicePricing | undefined, language: string, fallback: string): string {
  return pricing ? pricingText(pricing, 'description', language) : fallback;
}

/** "€" and the amount with two decimals. */
export function priceText(cents: number): string {
  return `€${formatPriceCents(cents)}`;
}

export type OrderCheck = 'required_fields' | 'consent' | null;

/** Full name, codice fiscale and e-mail must be filled (as typed, not trimmed), then consent given. */
export function checkOrder(data: PersonalData, consent: boolean): OrderCheck {
  if (data.fullName === '' || data.codiceFiscale === '' || data.email === '') return 'required_fields';
  if (!consent) return 'consent';
  return null;
}

export interface WhatsAppMessageValues {
  service: string;
  /** The order's id; "N/A" when it has none. */
  requestId: string | undefined;
  fullName: string;
  codiceFiscale: string;
  /** The price text, euro sign included. */
  price: string;
}

type Lines = (v: WhatsAppMessageValues & { requestId: string }) => string[];

const MESSAGES: Record<'en' | 'it' | 'bn', Lines> = {
  en: (v) => [
    `Hello! I've submitted a request for ${v.service}.`,
    '',
    `Request ID: ${v.requestId}`,
    `Name: ${v.fullName}`,
    `Codice Fiscale: ${v.codiceFiscale}`,
    `Price: ${v.price}`,
    '',
    '📎 Please send your documents via WhatsApp.',
    '',
    "I'm ready to proceed with payment. Please let me know the next steps.",
  ],
  it: (v) => [
    `Ciao! Ho inviato una richiesta per ${v.service}.`,
    '',
    `ID Richiesta: ${v.requestId}`,
    `Nome: ${v.fullName}`,
    `Codice Fiscale: ${v.codiceFiscale}`,
    `Prezzo: ${v.price}`,
    '',
    '📎 Per favore, invia i tuoi documenti tramite WhatsApp.',
    '',
    'Sono pronto per procedere con il pagamento. Fammi sapere i prossimi passaggi.',
  ],
  bn: (v) => [
    `হ্যালো! আমি ${v.service} এর জন্য একটি রিকোয়েস্ট জমা দিয়েছি।`,
    '',
    `রিকোয়েস্ট ID: ${v.requestId}`,
    `নাম: ${v.fullName}`,
    `কোডিচে ফিসকালে: ${v.codiceFiscale}`,
    `মূল্য: ${v.price}`,
    '',
    '📎 অনুগ্রহ করে WhatsApp-এর মাধ্যমে আপনার নথি পাঠান।',
    '',
    'আমি পেমেন্টে এগিয়ে যেতে প্রস্তুত। অনুগ্রহ করে আমাকে পরবর্তী ধাপগুলি জানান।',
  ],
};

/** The message prepared for the support chat, in the current language, lines joined by line feeds. */
export function buildWhatsAppMessage(language: string, values: WhatsAppMessageValues): string {
  const requestId = values.requestId === undefined || values.requestId === '' ? 'N/A' : values.requestId;
  return MESSAGES[columnLanguage(language)]({ ...values, requestId }).join('\n');
}

/**
 * The price to tell the support team: the amount the backend put on the order, which is what will be charged;
 * the price shown on the screen only when the order carries none.
 */
export function chargedPriceText(orderAmountCents: unknown, pricing: ServicePricing | undefined): string {
  if (typeof orderAmountCents === 'number' && Number.isFinite(orderAmountCents)) return priceText(orderAmountCents);
  return pricing ? priceText(pricing.price_cents) : '';
}
