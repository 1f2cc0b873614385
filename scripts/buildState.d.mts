/**
 * Types the age check of a build output against its sources.
 */
export const APP_SOURCES: readonly string[];
export const SERVER_SOURCES: readonly string[];
export const APP_OUTPUT: string;
export const SERVER_OUTPUT: string;

export function newestMtime(target: string): number;

/**
 * Equal times count as up to date; a missing source is passed over.
 */
export function staleReason(root: string, output: string, sources: readonly string[]): string | undefined;
