/** `code` with its exported functions and classes' methods planted; null when it exports none. */
export function plantSource(code: string, fraction: number, only?: readonly string[] | null): Promise<string | null>;
