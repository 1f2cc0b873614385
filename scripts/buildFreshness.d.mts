/**
 * Types the check of dist/index.html's age against the newest build source.
 */
export const BUILD_SOURCES: readonly string[];

export function staleBuildReason(root: string): string | undefined;
