/** How offices are shown: card titles, distances, and the map search link for directions. */
import { services } from '@/core/config';
import { t } from '@/core/translator';
import { getPlatform, isNative, platformName } from '@/platform';
import type { Office } from './officesService';

/** Quiet time after the last key before a text search runs. */
export const SEARCH_DELAY_MS = 300;

export const LOCATION_FAILED = 'Failed to get your location. Please enable location services.';

/** The location failure in the current language. */
export const locationFailedMessage = () => t('offices.location_failed', { defaultValue: LOCATION_FAILED });

const SHORT_LABELS: Record<string, string> = {
  questura: 'Questura',
  comune: 'Comune',
  asl: 'ULSS',
  inps: 'INPS',
  caf: 'CAF',
  poste: 'Poste Italiane',
};

/** The short label of an office type in card titles; an unknown type is shown as it is. */
export function officeTypeShortLabel(type: string): string {
  return SHORT_LABELS[type] ?? type;
}

function nonEmpty(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * Office finder title: "Questura in Roma", "Comune in Milano", "ULSS Milano". An office without a city is titled
 * by its name (else its type label alone), so that the title and its directions still name a place.
 */
export function officeTitle(office: Pick<Office, 'type' | 'city' | 'name'>): string {
  const label = officeTypeShortLabel(office.type);
  if (nonEmpty(office.city)) {
    return office.type === 'questura' || office.type === 'comune'
      ? `${label} in ${office.city}`
      : `${label} ${office.city}`;
  }
  return nonEmpty(office.name) ? office.name : label;
}

/** CAF finder title: the office's name, else "CAF " and the city. */
export function cafTitle(office: Pick<Office, 'name' | 'city'>): string {
  if (nonEmpty(office.name)) return office.name;
  return nonEmpty(office.city) ? `CAF ${office.city}` : 'CAF';
}

/** CAF directions search: "CAF " and the city; without a city, the card's title. */
export function cafDirectionsQuery(office: Pick<Office, 'name' | 'city'>): string {
  return nonEmpty(office.city) ? `CAF ${office.city}` : cafTitle(office);
}

/** "1.2 km" for a number, a text as it is; nothing for an absent, empty or zero distance. */
export function formatDistance(distance: Office['distance']): string | undefined {
  if (distance === undefined || distance === null || distance === 0 || distance === '') return undefined;
  if (typeof distance === 'number') return Number.isFinite(distance) ? `${distance.toFixed(1)} km` : undefined;
  return distance;
}

export type MapsTarget = 'ios' | 'native' | 'web';

/** The map search address for a text: the iOS maps scheme on an iPhone, the web map search elsewhere. */
export function mapsSearchUrl(text: string, target: MapsTarget): string {
  const query = encodeURIComponent(text);
  if (target === 'ios') return `maps://${services.iosMapsHost}/?q=${query}`;
  return `${services.mapsSearchHost}/maps/search/?api=1&query=${query}`;
}

/** Opens directions to `text` in the phone's map application (native) or a new browser tab (web). */
export function openMapsSearch(text: string): void {
  const browser = getPlatform().browser;
  if (!isNative()) {
    browser.openWindow(mapsSearchUrl(text, 'web'));
    return;
  }
  const url = mapsSearchUrl(text, platformName() === 'ios' ? 'ios' : 'native');
  browser.openUrlWithSystem(url).catch((error: unknown) => {
    console.error('Failed to open maps:', error);
  });
}

/** The two example offices shown when the directory cannot be read. */
export const SAMPLE_OFFICES: readonly Office[] = [
  {
    id: 'sample-questura-roma',
    type: 'questura',
    name: 'Questura di Roma – Ufficio Immigrazione',
    address: 'Via Teofilo Patini, 23, Roma',
    city: '',
    province: '',
    phone: '06 46861',
    hours: 'Lun–Ven 8:30–13:00, su appuntamento',
    distance: '2.5 km',
  },
  {
    id: 'sample-comune-milano',
    type: 'comune',
    name: 'Comune di Milano – Anagrafe',
    address: 'Via Larga, 12, Milano',
    city: '',
    province: '',
    phone: '02 02 02',
    hours: 'Lun–Ven 8:30–15:30',
    distance: '4.1 km',
  },
];
