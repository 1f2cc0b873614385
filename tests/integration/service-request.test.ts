/**
 * The paid-service order against the real server through supabase-js: the app's `createServiceRequest` and a
 * hand-made insert both end with the price, currency and status that the database sets from `service_pricing`.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { setBackendClientForTests } from '@/core/backend';
import { setRuntimeConfigForTests } from '@/core/config';
import { createServiceRequest, fetchServicePricing } from '@/procedures/procedureContent';
import { captureConsole, type ConsoleCapture } from '@/platform/testing';
import { startTestServer, type TestServer } from '../server-helpers';

// The hook limit matters as much as the test limit, because beforeAll has to start a whole server.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

let server: TestServer;
let log: ConsoleCapture;
/**
 * Counts on across the tests, since beforeEach clears orders and prices but not users: the number
 * keeps two addresses made in the same millisecond apart.
 */
let accounts = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // If the start failed, `server` is still undefined, and the optional call keeps that first error
  // from being followed by a second one here.
  await server?.close();
});

// Leaves one active price, 2500 cents for tessera_registration. Other service types have none
// until a test adds it.
beforeEach(async () => {
  log = captureConsole();
  await server.db.query('delete from public.service_requests');
  await server.db.query('delete from public.service_pricing');
  await setPrice('tessera_registration', 2500);
  setRuntimeConfigForTests({ SUPABASE_URL: server.url, SUPABASE_ANON_KEY: server.anonKey });
});
afterEach(() => {
  log.restore();
});

/**
 * Adds a row and does not replace one, so two calls for the same service leave two prices; the
 * "two active prices" case depends on that.
 */
async function setPrice(serviceType: string, cents: number, active = true): Promise<void> {
  await server.db.query(
    `insert into public.service_pricing (service_type, price_cents, is_active, title_en) values ($1, $2, $3, 'Service')`,
    [serviceType, cents, active],
  );
}

/**
 * The session lives in the client's memory only, so signing in a second user leaves the first
 * client's session alone, and no refresh timer outlasts the test.
 */
function newClient(): SupabaseClient {
  return createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/** A client signed in as a new user, installed as the app's backend client. */
async function signedInApp(): Promise<{ client: SupabaseClient; userId: string }> {
  const client = newClient();
  accounts += 1;
  const { data, error } = await client.auth.signUp({
    email: `order-${Date.now().toString(36)}-${accounts}@example.com`,
    password: 'correct-horse-9',
  });
  // supabase-js hands errors back instead of throwing them, so a failed sign-up has to be turned
  // into an exception here.
  if (error || !data.user) throw error ?? new Error('no user');
  setBackendClientForTests(client);
  return { client, userId: data.user.id };
}

/**
 * Reads the table over the server's own database connection with no user filter, so an empty
 * result means that nobody's order was stored.
 */
const storedOrders = async () =>
  (await server.db.query<{ amount_cents: number; service_type: string }>('select * from public.service_requests')).rows;

const info = { fullName: 'Rahim Uddin', codiceFiscale: 'RDDRHM80A01Z249X', email: 'rahim@example.com' };

describe('createServiceRequest', () => {
  test('writes the order at the backend price and answers the new row', async () => {
    const { userId } = await signedInApp();
    const row = await createServiceRequest({
      serviceType: 'tessera_registration',
      provincia: 'MI',
      comune: 'Rho',
      userInfo: info,
    });
    expect(row).toMatchObject({
      user_id: userId,
      service_type: 'tessera_registration',
      provincia: 'MI',
      comune: 'Rho',
      user_info: info,
      document_urls: null,
      amount_cents: 2500,
      currency: 'EUR',
      status: 'pending',
      payment_status: 'pending',
    });
    expect(typeof row.id).toBe('string');
    expect(await storedOrders()).toHaveLength(1);
  });

  test('an empty comune is stored without a value; no personal data is an empty object', async () => {
    await signedInApp();
    const row = await createServiceRequest({ serviceType: 'tessera_registration', provincia: '', comune: '' });
    // The two empty strings end differently: comune becomes null, provincia stays ''.
    expect(row.comune).toBeNull();
    expect(row.provincia).toBe('');
    expect(row.user_info).toEqual({});
  });

  test('charges the current price, not the one the screen read earlier', async () => {
    await signedInApp();
    expect((await fetchServicePricing('tessera_registration'))?.price_cents).toBe(2500);
    // Needs no where clause, as beforeEach left a single price row. The order must then cost 3100,
    // although 2500 was read a moment ago.
    await server.db.query(`update public.service_pricing set price_cents = 3100`);
    const row = await createServiceRequest({ serviceType: 'tessera_registration', provincia: 'MI' });
    expect(row.amount_cents).toBe(3100);
  });

  // The cases carry functions, not finished work: the table is built while tests are collected,
  // before a server exists and before beforeEach empties the prices.
  test.each([
    ['no active price', async () => setPrice('permesso_application', 4900, false)],
    [
      'two active prices',
      async () => {
        await setPrice('permesso_application', 4900);
        // With 4900 and 100 both active, neither may be picked; the order fails as it does without
        // a price.
        await setPrice('permesso_application', 100);
      },
    ],
  ])('%s: "Service pricing not found" and nothing stored', async (_case, prepare) => {
    await prepare();
    await signedInApp();
    await expect(createServiceRequest({ serviceType: 'permesso_application', provincia: '' })).rejects.toThrow(
      'Service pricing not found',
    );
    expect(await storedOrders()).toEqual([]);
    expect(log.texts()).toContain('Failed to create service request:');
  });

  test('nobody signed in: "User not authenticated"', async () => {
    // A fresh client without a session must be installed, or the app could still hold the
    // signed-in client of the test before.
    setBackendClientForTests(newClient());
    await expect(createServiceRequest({ serviceType: 'tessera_registration', provincia: '' })).rejects.toThrow(
      'User not authenticated',
    );
    expect(await storedOrders()).toEqual([]);
  });
});

describe('the database, not the client, prices an order', () => {
  test('a forged price, currency and status sent by the client are replaced', async () => {
    const { client, userId } = await signedInApp();
    const { data, error } = await client
      .from('service_requests')
      .insert({
        user_id: userId,
        service_type: 'tessera_registration',
        provincia: 'MI',
        user_info: info,
        amount_cents: 1,
        currency: 'USD',
        status: 'completed',
        payment_status: 'paid',
      })
      .select()
      .single();
    // The insert is accepted, not refused: 1 cent in USD turns into 2500 in EUR, and the paid
    // status falls back to pending.
    expect(error).toBeNull();
    expect(data).toMatchObject({ amount_cents: 2500, currency: 'EUR', status: 'pending', payment_status: 'pending' });
    expect((await storedOrders())[0]?.amount_cents).toBe(2500);
  });

  test("an order in another user's name is refused", async () => {
    const first = await signedInApp();
    const { client } = await signedInApp();
    // The service has an active price, so a missing price cannot be the reason for the refusal;
    // only the foreign user_id is out of place.
    const { error } = await client
      .from('service_requests')
      .insert({ user_id: first.userId, service_type: 'tessera_registration', provincia: '' });
    expect(error).not.toBeNull();
    expect(await storedOrders()).toEqual([]);
  });
});
