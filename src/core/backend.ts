/**
 * The one backend connection. Created on first use, only in backend mode; in REST mode the reference stays absent
 * and every backend operation answers absent.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { getRuntimeConfig, isBackendMode } from '@/core/config';

export type BackendClient = SupabaseClient;

let client: BackendClient | null | undefined;

function createBackendClient(): BackendClient | null {
  if (!isBackendMode()) return null;
  const { SUPABASE_URL, SUPABASE_ANON_KEY } = getRuntimeConfig();
  try {
    return createClient(SUPABASE_URL, SUPABASE_ANON_KEY, {
      auth: { persistSession: true, autoRefreshToken: true, detectSessionInUrl: true },
    });
  } catch (error) {
    // A malformed address in the operator's configuration: run without a client rather than not at all.
    console.error('Backend client setup failed:', error);
    return null;
  }
}

/** The shared backend client, or null in REST mode. */
export function getBackendClient(): BackendClient | null {
  if (client === undefined) client = createBackendClient();
  return client;
}

/** Tests only: install a client (or a fake), `null` for none; `undefined` creates it afresh on next use. */
export function setBackendClientForTests(fake: BackendClient | null | undefined): void {
  client = fake;
}
