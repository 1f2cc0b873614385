/**
 * The account's side of the procedure screens: the content tables, the per-province online forms and doctor-finder
 * links, the service pricing, and the paid-service orders (`service_requests`). Backend mode reads the backend's
 * tables; REST mode has none of them (every answer is "not configured"). Chosen once for the run's mode.
 */
import type { BackendClient } from '@/core/backend';
import { withTranslations } from '@/core/contentTranslations';
import type { Json } from '@/core/database.types';
import { defineRemote, optionalBackendClient } from '@/core/remotes';
import type { ServiceRequest, ServiceRequestInput } from './procedureContent';

type Row = Record<string, unknown>;

/** The content tables read by procedure and filter (`permit_type`, `contact_type`, `province`). */
export type ContentTableName =
  'permesso_documents' | 'permesso_faq' | 'permesso_rights' | 'permesso_forms' | 'support_contacts';

/** A content read: the rows, or the error the account answered. */
export type ContentAnswer = { rows: Row[] } | { error: unknown };

/** Every read answers `undefined` when the account has no such tables (REST mode, or no backend connection). */
export interface ProcedureRemote {
  /**
   * Active rows of a content table matching every filter, in display order, with their texts in `language` laid
   * over where the language has no columns of its own (see contentTranslations.ts); throws when the read itself
   * fails.
   */
  contentRows(
    table: ContentTableName,
    filters: ReadonlyArray<readonly [column: string, value: string]>,
    language?: string,
  ): Promise<ContentAnswer | undefined>;
  /**
   * Active online forms (of one type, when given), with their texts in `language` laid over as `contentRows` does;
   * throws when the read fails. The same holds for the two reads below.
   */
  onlineForms(formType: string | undefined, language?: string): Promise<Row[] | undefined>;
  doctorFinderLinks(language?: string): Promise<Row[] | undefined>;
  /** Active prices (of one service, when given). */
  servicePricing(serviceType: string | undefined, language?: string): Promise<Row[] | undefined>;
  /** Writes one order at the account's current price and answers it; fails when it cannot. */
  createServiceRequest(input: ServiceRequestInput): Promise<ServiceRequest>;
}

export const NOT_CONFIGURED = 'Supabase not configured';

function backendFailure(error: { message?: string }): Error {
  return Object.assign(new Error(error.message ?? 'Backend query failed'), error);
}

async function insertServiceRequest(client: BackendClient, input: ServiceRequestInput): Promise<ServiceRequest> {
  const { data: auth, error: authError } = await client.auth.getUser();
  const user = auth?.user;
  if (authError || !user) throw new Error('User not authenticated');

  // At most one row: none is answered as "no data", two active prices for one service are a backend error.
  const { data: pricing, error: pricingError } = await client
    .from('service_pricing')
    .select('price_cents')
    .eq('service_type', input.serviceType)
    .eq('is_active', true)
    .maybeSingle();
  if (pricingError || !pricing) throw new Error('Service pricing not found');

  const { data, error } = await client
    .from('service_requests')
    .insert({
      user_id: user.id,
      service_type: input.serviceType,
      comune: input.comune === undefined || input.comune === '' ? null : input.comune,
      provincia: input.provincia,
      user_info: (input.userInfo ?? {}) as Json,
      document_urls: null,
      amount_cents: pricing.price_cents,
      currency: 'EUR',
      status: 'pending',
      payment_status: 'pending',
    })
    .select()
    .single();
  if (error) throw backendFailure(error);
  return data as ServiceRequest;
}

export function createBackendProcedureRemote(): ProcedureRemote {
  return {
    async contentRows(table, filters, language = 'en') {
      const client = await optionalBackendClient();
      if (!client) return undefined;
      let query = client.from(table).select('*');
      for (const [column, value] of filters) query = query.eq(column as never, value as never);
      const { data, error } = await query.eq('is_active', true).order('order_index', { ascending: true });
      if (error) return { error };
      return { rows: await withTranslations(client, table, (data ?? []) as Row[], language) };
    },

    async onlineForms(formType, language = 'en') {
      const client = await optionalBackendClient();
      if (!client) return undefined;
      let query = client.from('online_forms').select('*').eq('is_active', true);
      if (formType !== undefined) query = query.eq('form_type', formType);
      const { data, error } = await query;
      if (error) throw backendFailure(error);
      return withTranslations(client, 'online_forms', (data ?? []) as Row[], language);
    },

    async doctorFinderLinks(language = 'en') {
      const client = await optionalBackendClient();
      if (!client) return undefined;
      const { data, error } = await client.from('doctor_finder_links').select('*').eq('is_active', true);
      if (error) throw backendFailure(error);
      return withTranslations(client, 'doctor_finder_links', (data ?? []) as Row[], language);
    },

    async servicePricing(serviceType, language = 'en') {
      const client = await optionalBackendClient();
      if (!client) return undefined;
      let query = client.from('service_pricing').select('*').eq('is_active', true);
      if (serviceType !== undefined) query = query.eq('service_type', serviceType);
      const { data, error } = await query;
      if (error) throw backendFailure(error);
      return withTranslations(client, 'service_pricing', (data ?? []) as Row[], language);
    },

    async createServiceRequest(input) {
      const client = await optionalBackendClient();
      if (!client) throw new Error(NOT_CONFIGURED);
      return insertServiceRequest(client, input);
    },
  };
}

/** REST mode: the server has no procedure tables. */
export function createRestProcedureRemote(): ProcedureRemote {
  return {
    contentRows: async () => undefined,
    onlineForms: async () => undefined,
    doctorFinderLinks: async () => undefined,
    servicePricing: async () => undefined,
    createServiceRequest: () => Promise.reject(new Error(NOT_CONFIGURED)),
  };
}

export const procedureRemote = /* @__PURE__ */ defineRemote<ProcedureRemote>({
  backend: createBackendProcedureRemote,
  rest: createRestProcedureRemote,
});
