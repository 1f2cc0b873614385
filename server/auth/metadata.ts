/**
 * Bounds of a user's metadata. The metadata travels inside every access token, and a token must fit in an HTTP
 * header (16 KiB with everything else), so the name, the language and the record as a whole have a size limit on
 * both APIs.
 */

export const MAX_NAME_LENGTH = 100;
export const MAX_LANGUAGE_LENGTH = 35;
/** The whole metadata record as JSON, in UTF-8 bytes. */
export const MAX_METADATA_BYTES = 2048;

/** Why this name cannot be stored, or undefined when it can. */
export function nameProblem(name: unknown): string | undefined {
  if (name === undefined || name === null) return undefined;
  if (typeof name !== 'string') return 'Name must be a text';
  if ([...name].length > MAX_NAME_LENGTH) return `Name must be at most ${MAX_NAME_LENGTH} characters`;
  return undefined;
}

/** Why this metadata record cannot be stored, or undefined when it can. */
export function metadataProblem(metadata: Record<string, unknown>): string | undefined {
  const name = nameProblem(metadata.name);
  if (name) return name;
  const language = metadata.language;
  if (language !== undefined && language !== null) {
    if (typeof language !== 'string') return 'Language must be a text';
    if (language.length > MAX_LANGUAGE_LENGTH) return `Language must be at most ${MAX_LANGUAGE_LENGTH} characters`;
  }
  if (metadataBytes(metadata) > MAX_METADATA_BYTES) {
    return `User metadata must be at most ${MAX_METADATA_BYTES} bytes as JSON`;
  }
  return undefined;
}

export function metadataBytes(metadata: Record<string, unknown>): number {
  return Buffer.byteLength(JSON.stringify(metadata), 'utf8');
}

/**
 * The metadata an access token carries: the stored record when it is within the bounds, else nothing (a record
 * stored before the bounds existed must not make every token too large to send; the user object still has it all).
 */
export function tokenMetadata(metadata: Record<string, unknown>): Record<string, unknown> {
  return metadataBytes(metadata) <= MAX_METADATA_BYTES ? metadata : {};
}
