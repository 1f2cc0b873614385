/**
 * Route schemas of the /api bodies and queries (JSON Schema, checked by Fastify's Ajv), and the answer for a value
 * that fails one. Every schema that can fail carries `errorMessage`: one text, or one per failing keyword (`default`
 * for the rest); `{n}` is the position (from 1) of the document the value belongs to.
 *
 * A null where a value is needed counts as absent: it fails `type` and is answered with the `required` text.
 * What a schema cannot say is checked by the routes: real calendar days and times, duplicate ids, an id matching its
 * address, the password's minimum length (counted as the app counts it), the name's bound (shared with /auth/v1), NUL characters and lone surrogates.
 */
import type { FastifySchema } from 'fastify';

/** The keyword of the annotation; Ajv is told of it (see AJV_OPTIONS). */
const MESSAGE_KEYWORD = 'errorMessage';

type Messages = string | ({ default?: string } & Record<string, string>);
type Schema = Record<string, unknown>;

/** Fastify's Ajv: values as sent (no coercion, nothing removed), and failures that carry their schema. */
export const AJV_OPTIONS = {
  customOptions: { coerceTypes: false, removeAdditional: false, verbose: true, keywords: [MESSAGE_KEYWORD] },
};

function said(schema: Schema, messages: Messages): Schema {
  return { ...schema, [MESSAGE_KEYWORD]: messages };
}

const NOT_BLANK = '\\S';
/** An address as the REST API takes it: one at sign, no spaces, at most 254 characters once trimmed. */
const EMAIL = '^\\s*$|^\\s*(?=\\S{1,254}\\s*$)[^\\s@]+@[^\\s@]+\\s*$';
/** ISO 8601 with a time zone, as `toISOString` writes it; whether every part is in range is the route's check. */
export const INSTANT_PATTERN =
  '^(\\d{4})-(\\d{2})-(\\d{2})T(\\d{2}):(\\d{2})(?::(\\d{2})(?:\\.\\d{1,6})?)?(?:Z|[+-](\\d{2}):?(\\d{2}))$';
const OPTIONAL_INSTANT = `^$|${INSTANT_PATTERN}`;
/** "YYYY-MM-DD", anything after a "T" ignored; whether the day is in the calendar is the route's check. */
const OPTIONAL_DATE = '^$|^\\d{4}-\\d{2}-\\d{2}(?:T[\\s\\S]*)?$';

const requiredText = (label: string) => said({ type: 'string', pattern: NOT_BLANK }, `${label} is required`);
const optionalText = (label: string) => said({ type: ['string', 'null'] }, `${label} must be a text`);

const email = said(
  { type: 'string', pattern: EMAIL, not: { pattern: '^\\s*$' } },
  { default: 'Email is required', pattern: 'Email is not valid' },
);

const object = (properties: Record<string, Schema>, required: string[] = []): Schema =>
  said({ type: 'object', properties, required }, 'Request body must be a JSON object');

export const MAX_ID_LENGTH = 200;
const MAX_TEXT_LENGTH = 500;

const documentText = (field: string, max: number, required: boolean) =>
  said(
    { type: required ? 'string' : ['string', 'null'], ...(required ? { minLength: 1 } : {}), maxLength: max },
    {
      required: `Document {n}: ${field} is required`,
      minLength: `Document {n}: ${field} is required`,
      maxLength: `Document {n}: ${field} is too long`,
      default: `Document {n}: ${field} must be a text`,
    },
  );
const documentDate = (field: string) =>
  said({ type: ['string', 'null'], pattern: OPTIONAL_DATE }, `Document {n}: ${field} must be a date (YYYY-MM-DD)`);
const documentTime = (field: string, required = false) =>
  said(
    required
      ? { type: 'string', minLength: 1, pattern: INSTANT_PATTERN }
      : { type: ['string', 'null'], pattern: OPTIONAL_INSTANT },
    {
      required: `Document {n}: ${field} is required`,
      minLength: `Document {n}: ${field} is required`,
      default: `Document {n}: ${field} must be a time (ISO 8601)`,
    },
  );

/** The fields of a document besides its id (attachments and the app's own fields pass unread). */
const documentFields = {
  type: documentText('type', MAX_TEXT_LENGTH, true),
  issueDate: documentDate('issueDate'),
  expiryDate: documentDate('expiryDate'),
  profileId: documentText('profileId', MAX_ID_LENGTH, false),
  issuingAuthority: documentText('issuingAuthority', MAX_TEXT_LENGTH, false),
  renewalRequestedOn: documentDate('renewalRequestedOn'),
  archivedAt: documentTime('archivedAt'),
};

const queryTime = (field: string) =>
  said({ type: 'string', pattern: OPTIONAL_INSTANT }, `${field} must be a time (ISO 8601)`);
const queryTexts = (...names: string[]): Schema => ({
  type: 'object',
  properties: Object.fromEntries(names.map((name) => [name, { type: 'string' }])),
});
const coordinate = said(
  { type: 'string', maxLength: 32, pattern: '^[+-]?(?:\\d+\\.?\\d*|\\.\\d+)(?:[eE][+-]?\\d+)?$' },
  'lat and lng must be numbers',
);

export const schemas = {
  register: {
    body: object(
      {
        email,
        password: requiredText('Password'),
        name: optionalText('Name'),
        language: optionalText('Language'),
      },
      ['email', 'password'],
    ),
  },
  login: { body: object({ email: requiredText('Email'), password: requiredText('Password') }, ['email', 'password']) },
  account: {
    body: object(
      {
        name: said({ type: 'string' }, 'Name must be a text'),
      },
      ['name'],
    ),
  },
  recover: { body: object({ email, redirectTo: optionalText('redirectTo') }, ['email']) },
  reset: { body: object({ token: requiredText('Token'), password: requiredText('Password') }, ['token', 'password']) },
  documentSync: {
    body: object(
      {
        documents: said(
          {
            type: 'array',
            items: said(
              {
                type: 'object',
                properties: { id: documentText('id', MAX_ID_LENGTH, true), ...documentFields },
                required: ['id', 'type'],
              },
              'Document {n} must be an object',
            ),
          },
          'documents must be a list',
        ),
      },
      ['documents'],
    ),
  },
  documentPut: {
    params: { type: 'object', properties: { id: documentText('id', MAX_ID_LENGTH, true) } },
    body: object({ ...documentFields, changedAt: documentTime('changedAt', true) }, ['type', 'changedAt']),
  },
  documentChanges: { querystring: { type: 'object', properties: { since: queryTime('since') } } },
  documentDelete: { querystring: { type: 'object', properties: { changedAt: queryTime('changedAt') } } },
  chatbot: {
    body: object(
      {
        message: said(
          { type: 'string', pattern: NOT_BLANK },
          { default: 'message is required', type: 'message must be a text' },
        ),
        language: optionalText('language'),
      },
      ['message'],
    ),
  },
  language: { querystring: queryTexts('lang') },
  offices: { querystring: queryTexts('type', 'city', 'province', 'q', 'query') },
  nearby: {
    querystring: {
      type: 'object',
      properties: { type: { type: 'string' }, lat: coordinate, lng: coordinate },
      required: ['lat', 'lng'],
    },
  },
} satisfies Record<string, FastifySchema>;

/** One failure as Ajv reports it with `verbose`. */
interface SchemaFailure {
  keyword: string;
  instancePath: string;
  params: { missingProperty?: string };
  parentSchema?: Schema;
  data?: unknown;
}

function pick(messages: unknown, keyword: string): string | undefined {
  if (typeof messages === 'string') return messages;
  if (messages === null || typeof messages !== 'object') return undefined;
  const table = messages as Record<string, string>;
  return table[keyword] ?? table.default;
}

/** The answer's text for the first failure of a route schema, or undefined when no schema says one. */
export function schemaFailureMessage(failures: readonly SchemaFailure[] | undefined): string | undefined {
  const failure = failures?.[0];
  if (!failure) return undefined;
  let text: string | undefined;
  if (failure.keyword === 'required') {
    const properties = (failure.parentSchema?.properties ?? {}) as Record<string, Schema>;
    text = pick(properties[failure.params.missingProperty ?? '']?.[MESSAGE_KEYWORD], 'required');
  } else {
    const keyword = failure.keyword === 'type' && failure.data === null ? 'required' : failure.keyword;
    text = pick(failure.parentSchema?.[MESSAGE_KEYWORD], keyword);
  }
  const item = /^\/documents\/(\d+)/.exec(failure.instancePath);
  return text?.replace('{n}', String(item ? Number(item[1]) + 1 : 1));
}
