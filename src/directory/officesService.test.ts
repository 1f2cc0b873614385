/*
 * Tests the office directory in three settings: pure distance arithmetic, a stubbed backend
 * client, and a test server with a real `offices` table. The configuration and the client are
 * shared module state, so the groups that query set both before reading. Seeded rows contain
 * characters with a meaning in LIKE patterns or filter trees, which shows that search text is
 * matched literally.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { setBackendClientForTests, type BackendClient } from '@/core/backend';
import { setRuntimeConfigForTests } from '@/core/config';
import { startTestServer, type TestServer } from '../../tests/server-helpers';
import {
  getOfficesNearbyFromSupabase,
  haversineKm,
  searchOfficesFromSupabase,
  withDistances,
  type Office,
} from './officesService';

function office(overrides: Partial<Office>): Office {
  return { id: 'x', type: 'caf', name: '', address: '', city: '', province: '', phone: '', hours: '', ...overrides };
}

describe('distances', () => {
  test('haversine between Rome and Milan is about 477 km', () => {
    // Zero digits of precision accepts a difference below 0.5 km.
    expect(haversineKm(41.9028, 12.4964, 45.4642, 9.19)).toBeCloseTo(477, 0);
  });

  // A position needs both coordinates: "no-position" has a longitude but a null latitude, so it
  // gets no distance and sorts last. The two equal offices keep their order because the sort is
  // stable.
  test('nearest first, offices without a position last, ties in the given order', () => {
    const sorted = withDistances(
      [
        office({ id: 'far', latitude: 45.4642, longitude: 9.19 }),
        office({ id: 'no-position', latitude: null, longitude: 9 }),
        office({ id: 'here-1', latitude: 41.9, longitude: 12.5 }),
        office({ id: 'here-2', latitude: 41.9, longitude: 12.5 }),
      ],
      41.9,
      12.5,
    );
    expect(sorted.map((o) => o.id)).toEqual(['here-1', 'here-2', 'far', 'no-position']);
    expect(sorted[0]?.distance).toBe(0);
    expect(sorted[3]?.distance).toBeUndefined();
  });
});

describe('outside backend mode', () => {
  // Undefined means there is no backend to ask, which callers can tell apart from an empty list,
  // the answer when nothing matches.
  test('both operations answer absent without a client', async () => {
    setRuntimeConfigForTests({ SUPABASE_URL: '', SUPABASE_ANON_KEY: '' });
    setBackendClientForTests(null);
    expect(await searchOfficesFromSupabase({ q: 'x' })).toBeUndefined();
    expect(await getOfficesNearbyFromSupabase(41, 12)).toBeUndefined();
  });
});

describe('a failing backend', () => {
  // A query builder that answers every step with itself and resolves with an error.
  const failing = () => {
    const builder: Record<string, unknown> = {};
    for (const step of ['select', 'eq', 'order', 'ilike', 'or']) builder[step] = () => builder;
    // Having a `then` makes the builder awaitable at any step. It resolves with an `error` field
    // instead of rejecting, so the service itself has to turn that into a throw.
    builder.then = (resolve: (value: unknown) => void) =>
      resolve({ data: null, error: { message: 'relation is gone', code: '42P01' } });
    return builder;
  };
  const calls: string[] = [];

  beforeEach(() => {
    // Emptied in place, since the array is a constant shared by the stub and the tests.
    calls.length = 0;
    setRuntimeConfigForTests({ SUPABASE_URL: 'http://backend.test', SUPABASE_ANON_KEY: 'key' });
    setBackendClientForTests({
      from: (table: string) => {
        calls.push(table);
        return failing();
      },
    } as unknown as BackendClient);
  });

  test('passes the backend error on', async () => {
    await expect(searchOfficesFromSupabase({ q: 'x' })).rejects.toThrow('relation is gone');
    // The code is checked as well as the message, because `backendFailure` copies the backend's
    // fields onto the new Error.
    await expect(getOfficesNearbyFromSupabase(41, 12)).rejects.toMatchObject({ code: '42P01' });
  });

  // "north" becomes NaN through `Number`. The position is checked after the client is fetched but
  // before `from` is called, hence an empty list and no recorded table.
  test.each([
    [Number.NaN, 12],
    ['north', 12],
    [41, Number.POSITIVE_INFINITY],
  ])('nearby with position (%s, %s) answers an empty list without a query', async (lat, lng) => {
    expect(await getOfficesNearbyFromSupabase(lat, lng)).toEqual([]);
    expect(calls).toEqual([]);
  });
});

describe('against the server', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
    // B stands before A so that sorting by name is visible; one office has no position and one is
    // inactive. The "%", "_", "*" and comma in the texts serve the literal search cases below.
    const rows: Array<[string, string, string, string, string, number | null, number | null, boolean]> = [
      ['comune', 'B', 'Via Roma 1', 'Milano', 'MI', 45.4642, 9.19, true],
      ['comune', 'A', 'Piazza Scala 2', 'Milano', 'MI', 45.4675, 9.1895, true],
      ['questura', 'Questura di Bari', 'Via Murat 4', 'Bari', 'BA', 41.1171, 16.8719, true],
      ['caf', 'CAF 100% sicuro', 'Via a,name.eq.x 3', 'Torino', 'TO', null, null, true],
      ['caf', 'CAF chiuso', 'Via Chiusa 1', 'Milano', 'MI', 45.46, 9.19, false],
      ['inps', 'INPS_sede', 'Corso *Star* 9', 'Roma', 'RM', 41.9, 12.5, true],
    ];
    for (const [type, name, address, city, province, latitude, longitude, active] of rows) {
      await server.db.query(
        'insert into public.offices (type, name, address, city, province, phone, hours, latitude, longitude, is_active) values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)',
        [type, name, address, city, province, '06 1', 'Lun-Ven', latitude, longitude, active],
      );
    }
  });
  beforeEach(() => {
    setRuntimeConfigForTests({ SUPABASE_URL: server.url, SUPABASE_ANON_KEY: server.anonKey });
    // Drops the stub of the group above; with it still set, these searches would fail with
    // "relation is gone".
    setBackendClientForTests(undefined);
  });

  afterAll(async () => {
    await server.close();
  });

  const names = (list: Office[] | undefined) => list?.map((o) => o.name);

  // City comes first, then name: Bari, the two in Milano as A and B, Roma, Torino. "CAF chiuso" is
  // inactive and must be missing.
  test('active offices only, by city then name, with the ten fields and nothing else', async () => {
    const list = await searchOfficesFromSupabase({});
    expect(names(list)).toEqual(['Questura di Bari', 'A', 'B', 'INPS_sede', 'CAF 100% sicuro']);
    expect(Object.keys(list?.[0] ?? {}).sort()).toEqual(
      ['address', 'city', 'hours', 'id', 'latitude', 'longitude', 'name', 'phone', 'province', 'type'].sort(),
    );
  });

  // Filters combine, so a questura in Milano finds nothing, and `q` wins over `query`. Unescaped,
  // "s_d" would match the "sed" in "INPS_sede". "a*" is sent as the pattern "%a_%", which matches
  // many rows, and `matchesLiterally` then drops them all because none contains "a*".
  test.each([
    [{ type: 'comune' }, ['A', 'B']],
    [{ city: 'mil' }, ['A', 'B']],
    [{ province: 'ba' }, ['Questura di Bari']],
    [{ query: 'SCALA' }, ['A']],
    [{ q: 'bari', query: 'milano' }, ['Questura di Bari']],
    [{ type: 'questura', query: 'milano' }, []],
    [{ query: '100%' }, ['CAF 100% sicuro']],
    [{ query: '%' }, ['CAF 100% sicuro']],
    [{ query: 's_d' }, []],
    [{ query: '_sede' }, ['INPS_sede']],
    [{ query: 'a,name.eq.x' }, ['CAF 100% sicuro']],
    [{ query: 'x),or(name.eq.A' }, []],
    [{ query: '"' }, []],
    [{ query: '*star*' }, ['INPS_sede']],
    [{ query: 'a*' }, []],
  ])('filter %j finds %j', async (filter, expected) => {
    expect(names(await searchOfficesFromSupabase(filter))).toEqual(expected);
  });

  test('nearby: nearest first, with distance in km, of the given type only', async () => {
    const all = await getOfficesNearbyFromSupabase(45.4642, 9.19);
    expect(names(all)).toEqual(['B', 'A', 'INPS_sede', 'Questura di Bari', 'CAF 100% sicuro']);
    expect(all?.[0]?.distance).toBe(0);
    // A lies 0.0033 degrees of latitude north of the point, about 0.37 km.
    expect(all?.[1]?.distance).toBeCloseTo(0.37, 1);
    expect(all?.[4]?.distance).toBeUndefined();
    // Coordinates may arrive as text; `Number` converts them before measuring.
    expect(names(await getOfficesNearbyFromSupabase('41.1', '16.8', 'questura'))).toEqual(['Questura di Bari']);
  });
});
