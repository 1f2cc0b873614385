/**
 * Backend reading of the office directory (table `offices`): text search with literal matching, and the offices
 * nearest to a point. Loaded on first use by the reading wrappers of `@/core/api`.
 */
import { readingBackendClient } from '@/core/remotes';

export type OfficeType = 'questura' | 'comune' | 'asl' | 'inps' | 'caf' | 'poste';

export const OFFICE_TYPES: readonly OfficeType[] = ['questura', 'comune', 'asl', 'inps', 'caf', 'poste'];

export interface Office {
  id: string | number;
  /** One of `OFFICE_TYPES`, or another text the operator used. */
  type: string;
  name: string;
  address: string;
  city: string;
  province: string;
  phone: string;
  hours: string;
  latitude?: number | null;
  longitude?: number | null;
  /** Kilometres (nearby answers only), or a text shown as it is. */
  distance?: number | string;
}

declare module '@/core/api' {
  interface ReadingRecordTypes {
    office: Office;
  }
}

export interface OfficeSearchFilter {
  type?: string;
  city?: string;
  province?: string;
  /** The search text; wins over `query` when both are given. */
  q?: string;
  query?: string;
}

export const OFFICE_COLUMNS = 'id,type,name,address,city,province,phone,hours,latitude,longitude';
const TEXT_SEARCH_COLUMNS = ['name', 'address', 'city', 'province'] as const;

/** Sort key of an office without a position: after every real distance. */
export const NO_DISTANCE_KM = 1_000_000_000;
const EARTH_RADIUS_KM = 6371;

/**
 * An ILIKE pattern that matches `text` literally anywhere in the value. LIKE's own wildcards and its escape
 * character are escaped. The REST layer turns every "*" into "%" before the database sees it, and no escape
 * survives that, so a "*" becomes the one-character wildcard "_"; `matchesLiterally` then drops the extra rows.
 */
export function containsPattern(text: string): string {
  const escaped = text.replace(/[\\%_]/g, (ch) => `\\${ch}`).replace(/\*/g, '_');
  return `%${escaped}%`;
}

/** A value inside an `or=(...)` tree, double-quoted so that commas, dots and parentheses stay part of it. */
export function quoteTreeValue(value: string): string {
  return `"${value.replace(/[\\"]/g, (ch) => `\\${ch}`)}"`;
}

/** The `or` tree: the search text in any of name, address, city or province. */
export function textSearchTree(text: string): string {
  const value = quoteTreeValue(containsPattern(text));
  return TEXT_SEARCH_COLUMNS.map((column) => `${column}.ilike.${value}`).join(',');
}

function includesIgnoringCase(value: unknown, text: string): boolean {
  return typeof value === 'string' && value.toLowerCase().includes(text.toLowerCase());
}

/** The rows' own check of the text filters, needed only where a "*" had to become a wildcard. */
export function matchesLiterally(office: Office, filter: { city?: string; province?: string; text?: string }): boolean {
  if (filter.city?.includes('*') && !includesIgnoringCase(office.city, filter.city)) return false;
  if (filter.province?.includes('*') && !includesIgnoringCase(office.province, filter.province)) return false;
  const text = filter.text;
  if (text?.includes('*') && !TEXT_SEARCH_COLUMNS.some((column) => includesIgnoringCase(office[column], text))) {
    return false;
  }
  return true;
}

type Row = Record<string, unknown>;

/** The ten columns of a row, nothing else. */
export function officeFromRow(row: Row): Office {
  return {
    id: row.id as Office['id'],
    type: row.type as string,
    name: row.name as string,
    address: row.address as string,
    city: row.city as string,
    province: row.province as string,
    phone: row.phone as string,
    hours: row.hours as string,
    latitude: row.latitude as Office['latitude'],
    longitude: row.longitude as Office['longitude'],
  };
}

function given(value: string | undefined): value is string {
  return value !== undefined && value !== '';
}

/** The backend's error as an Error (message kept, its fields too), so callers can log and inspect it. */
function backendFailure(error: { message?: string }): Error {
  return Object.assign(new Error(error.message ?? 'Backend query failed'), error);
}

export async function searchOfficesFromSupabase(filter: OfficeSearchFilter = {}): Promise<Office[] | undefined> {
  const client = await readingBackendClient();
  if (!client) return undefined;

  const text = given(filter.q) ? filter.q : given(filter.query) ? filter.query : undefined;
  let query = client
    .from('offices')
    .select(OFFICE_COLUMNS)
    .eq('is_active', true)
    .order('city', { ascending: true })
    .order('name', { ascending: true });
  if (given(filter.type)) query = query.eq('type', filter.type);
  if (given(filter.city)) query = query.ilike('city', containsPattern(filter.city));
  if (given(filter.province)) query = query.ilike('province', containsPattern(filter.province));
  if (text !== undefined) query = query.or(textSearchTree(text));

  const { data, error } = await query;
  if (error) throw backendFailure(error);
  const offices = ((data ?? []) as Row[]).map(officeFromRow);
  return offices.filter((office) => matchesLiterally(office, { city: filter.city, province: filter.province, text }));
}

function toRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle (haversine) distance in kilometres between two points given in degrees. */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = toRadians(lat2 - lat1);
  const dLng = toRadians(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(a));
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Each office with its distance from the point (absent without a position), nearest first, ties in given order. */
export function withDistances(offices: readonly Office[], lat: number, lng: number): Office[] {
  const measured = offices.map((office) => ({
    ...office,
    distance:
      isFiniteNumber(office.latitude) && isFiniteNumber(office.longitude)
        ? haversineKm(lat, lng, office.latitude, office.longitude)
        : undefined,
  }));
  const key = (office: Office) => (typeof office.distance === 'number' ? office.distance : NO_DISTANCE_KM);
  return measured.sort((a, b) => key(a) - key(b));
}

export async function getOfficesNearbyFromSupabase(
  lat: number | string,
  lng: number | string,
  type?: string,
): Promise<Office[] | undefined> {
  const client = await readingBackendClient();
  if (!client) return undefined;

  const latitude = Number(lat);
  const longitude = Number(lng);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return [];

  let query = client.from('offices').select(OFFICE_COLUMNS).eq('is_active', true);
  if (given(type)) query = query.eq('type', type);
  const { data, error } = await query;
  if (error) throw backendFailure(error);
  return withDistances(((data ?? []) as Row[]).map(officeFromRow), latitude, longitude);
}
