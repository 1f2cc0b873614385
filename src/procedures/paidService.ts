/**
 * The "We Do It For You" order: which service is ordered, the names and price shown for it, the checks before the
 * order is sent, and the WhatsApp message that hands the user over to the support team.
 */
import { contentLanguage } from '@/core/contentTranslations';
import { formatPriceCents, SERVICE_TYPES, type ServicePricing, type ServiceType } from './procedureContent';
import { normalizeLanguageCode, translator } from '@/core/translator';

export const DEFAULT_SERVICE_TYPE: ServiceType = 'tessera_registration';

/** What the order screen orders: the service, and the place when the health-card application chose one. */
export interface PaidServiceOrderTarget {
  serviceType: ServiceType;
  provincia: string;
  comune: string;
}

/** The order screen of each service; each area's address orders its own service unless the query names another. */
const SERVICE_PATHS: Record<ServiceType, string> = {
  tessera_registration: '/tessera/pay-service',
  permesso_application: '/permesso/pay-service',
  carta_identita_application: '/carta-identita/pay-service',
};

function isServiceType(value: unknown): value is ServiceType {
  return typeof value === 'string' && (SERVICE_TYPES as readonly string[]).includes(value);
}

/**
 * The address that opens the order of a service: its area's path with the service in the query key `service`, and
 * the province and comune when given, so that a reload or a shared link shows the same order.
 */
export function paidServiceAddress(
  serviceType: ServiceType,
  place: { provincia?: string; comune?: string } = {},
): string {
  const query = new URLSearchParams({ service: serviceType });
  if (place.provincia) query.set('provincia', place.provincia);
  if (place.comune) query.set('comune', place.comune);
  return `${SERVICE_PATHS[serviceType]}?${query.toString()}`;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * What the order screen at this address orders. The service: the query's `service` when it names a known service,
 * else the service of the path (an unknown or missing name falls back to the area the person is in), else
 * "tessera_registration". Province and comune: the query's, else the navigation state's (which may hold anything).
 */
export function readPaidServiceLocation(location: {
  pathname: string;
  search: string;
  state?: unknown;
}): PaidServiceOrderTarget {
  const query = new URLSearchParams(location.search);
  const state =
    location.state !== null && typeof location.state === 'object' ? (location.state as Record<string, unknown>) : {};
  const named = query.get('service');
  const path = location.pathname.replace(/\/+$/, '');
  const ofPath = SERVICE_TYPES.find((type) => SERVICE_PATHS[type] === path);
  return {
    serviceType: isServiceType(named) ? named : (ofPath ?? DEFAULT_SERVICE_TYPE),
    provincia: query.get('provincia') ?? textOf(state.provincia),
    comune: query.get('comune') ?? textOf(state.comune),
  };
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

const BUILT_IN_NAMES: Record<string, { latin: string; bn: string }> = {
  permesso_application: { latin: 'Permesso di Soggiorno', bn: 'পারমেসো দি সোগিওর্নো' },
  carta_identita_application: { latin: "Carta d'Identità", bn: 'কার্তা দি ইদেনতিতা' },
};
const TESSERA_NAME = { latin: 'Tessera Sanitaria', bn: 'টেসেরা সানিতারিয়া' };

/** Italian its own column as stored; every other language its own text, else the English one. */
function pricingText(pricing: ServicePricing, base: 'title' | 'description', language: string): string {
  const lang = contentLanguage(language);
  const own = textOf(pricing[`${base}_${lang}`]);
  return lang === 'it' ? own : own || textOf(pricing[`${base}_en`]);
}

/** The built-in name of a service, used while no pricing row is at hand: the Italian name, in Bengali script for Bengali. */
export function builtInServiceName(serviceType: string, language: string): string {
  const names = BUILT_IN_NAMES[serviceType] ?? TESSERA_NAME;
  return contentLanguage(language) === 'bn' ? names.bn : names.latin;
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
  /** The amount ("25.00"), without the euro sign: each language's message places it as it writes prices. */
  amount: string;
}

/**
 * The message prepared for the support chat, in the given language (English until that dictionary is here), lines
 * joined by line feeds.
 */
export function buildWhatsAppMessage(language: string, values: WhatsAppMessageValues): string {
  const requestId = values.requestId === undefined || values.requestId === '' ? 'N/A' : values.requestId;
  return translator.t('paid_service.whatsapp_message', {
    lng: normalizeLanguageCode(language),
    serviceName: values.service,
    requestId,
    name: values.fullName,
    codiceFiscale: values.codiceFiscale,
    price: values.amount,
  });
}

/**
 * The price to tell the support team: the amount the backend put on the order, which is what will be charged;
 * the price shown on the screen only when the order carries none.
 */
export function chargedPriceCents(orderAmountCents: unknown, pricing: ServicePricing | undefined): number | undefined {
  if (typeof orderAmountCents === 'number' && Number.isFinite(orderAmountCents)) return orderAmountCents;
  return pricing?.price_cents;
}

/** The charged price as the screen shows it ("€25.00"); empty without one. */
export function chargedPriceText(orderAmountCents: unknown, pricing: ServicePricing | undefined): string {
  const cents = chargedPriceCents(orderAmountCents, pricing);
  return cents === undefined ? '' : priceText(cents);
}
