/**
 * Types the lookup for TypeScript callers, who must handle a null path.
 */
export function findChromium(): string | null;
export const chromiumMissingMessage: string;
