/**
 * What the permesso content screens derive from their route: the content key to read, the contact group, and the
 * banner's colour and icon.
 */
import type { ContactType, ContentKey } from './procedureContent';
import type { BannerIcon, ProcedureColor } from './components/palette';

export interface PermitTypeDisplay {
  colorClass: ProcedureColor;
  icon: BannerIcon;
  contactType: ContactType;
}

const APPLY_CONTENT_KEYS: Readonly<Record<string, ContentKey>> = {
  'self-employment': 'self_employment',
  'elective-residence': 'elective_residence',
};

/** The apply route's value as a content key: the two hyphenated route segments name underscored keys. */
export function applyContentKey(routeValue: string): ContentKey {
  return Object.hasOwn(APPLY_CONTENT_KEYS, routeValue) ? APPLY_CONTENT_KEYS[routeValue]! : routeValue;
}

/** The apply hub's option id as a route segment (the inverse of `applyContentKey`). */
export function applyRouteSegment(optionId: string): string {
  return optionId.replace(/_/g, '-');
}

const PERMIT_TYPE_DISPLAY: Readonly<Record<ContentKey, PermitTypeDisplay>> = {
  asylum: { colorClass: 'orange', icon: 'protection', contactType: 'legal_aid' },
  giallo: { colorClass: 'yellow', icon: 'temporary', contactType: 'support' },
  work: { colorClass: 'blue', icon: 'permit', contactType: 'support' },
  study: { colorClass: 'green', icon: 'permit', contactType: 'support' },
  family: { colorClass: 'purple', icon: 'permit', contactType: 'support' },
  self_employment: { colorClass: 'teal', icon: 'permit', contactType: 'support' },
  elective_residence: { colorClass: 'indigo', icon: 'permit', contactType: 'support' },
  commissione: { colorClass: 'orange', icon: 'protection', contactType: 'legal_aid' },
};

const DEFAULT_PERMIT_DISPLAY: PermitTypeDisplay = { colorClass: 'blue', icon: 'permit', contactType: 'support' };

/** Banner and contact group of the apply screen for a route value (hyphenated or underscored). */
export function permitTypeDisplay(routeValue: string): PermitTypeDisplay {
  const key = applyContentKey(routeValue);
  return Object.hasOwn(PERMIT_TYPE_DISPLAY, key) ? PERMIT_TYPE_DISPLAY[key]! : DEFAULT_PERMIT_DISPLAY;
}

export interface RenewalDisplay {
  colorClass: ProcedureColor;
  contactType: ContactType;
  permitTypeKey: ContentKey;
}

const RENEWAL_COLORS: Readonly<Record<string, ProcedureColor>> = {
  giallo: 'yellow',
  work: 'blue',
  study: 'green',
  family: 'purple',
};

/** Renewal content is keyed "renewal_" + the route value; unknown values get the blue default. */
export function renewalDisplay(routeValue: string): RenewalDisplay {
  return {
    colorClass: Object.hasOwn(RENEWAL_COLORS, routeValue) ? RENEWAL_COLORS[routeValue]! : 'blue',
    contactType: 'support',
    permitTypeKey: `renewal_${routeValue}`,
  };
}

export const LOST_STOLEN_CONTENT_KEY: ContentKey = 'permesso_lost_stolen';
export const ASYLUM_CONTENT_KEY: ContentKey = 'asylum';
