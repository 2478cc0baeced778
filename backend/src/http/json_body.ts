/** Deepest nesting a JSON body may have; the database refuses far less than a parser allows. */
export const MAX_JSON_DEPTH = 64;

/** "application/json" or any "+json" type, with or without parameters. */
export function isJsonContentType(header: string | null | undefined): boolean {
  if (!header) return false;
  const type = header.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || /^application\/[a-z0-9.+-]+\+json$/.test(type);
}

/**
 * Why the database could not hold a parsed JSON value: nested deeper than `MAX_JSON_DEPTH`, or a
 * NUL character in a string or key (PostgreSQL text cannot hold one). Null when it is fine.
 */
export function jsonValueProblem(value: unknown): string | null {
  const stack: { value: unknown; depth: number }[] = [{ value, depth: 0 }];
  while (stack.length > 0) {
    const { value: item, depth } = stack.pop()!;
    if (typeof item === 'string') {
      if (item.includes('\u0000')) return 'Text may not contain a NUL character';
      continue;
    }
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= MAX_JSON_DEPTH) return `JSON may be nested at most ${MAX_JSON_DEPTH} levels deep`;
    if (Array.isArray(item)) {
      for (const element of item) stack.push({ value: element, depth: depth + 1 });
    } else {
      for (const [key, element] of Object.entries(item)) {
        if (key.includes('\u0000')) return 'Text may not contain a NUL character';
        stack.push({ value: element, depth: depth + 1 });
      }
    }
  }
  return null;
}
