/**
 * The region of the browser's preferred language, as a phone reports its own: the language's
 * likely region when the tag names none ("de" is Germany, "zh-Hant" Taiwan). Null when the
 * browser has no language, the tag is unreadable or its region is not a country code ("es-419").
 */
export function browserRegion(
  tags: readonly string[] | undefined = typeof navigator !== 'undefined'
    ? navigator.languages?.length
      ? navigator.languages
      : navigator.language
        ? [navigator.language]
        : []
    : [],
): string | null {
  const tag = tags[0];
  if (!tag) return null;
  try {
    const locale = new Intl.Locale(tag.replace(/_/g, '-'));
    // A tag that names its region is answered from it; only a bare language needs the likely
    // regions' data, which costs several milliseconds the first time it is looked up.
    const region = locale.region ?? locale.maximize().region;
    return region && /^[A-Z]{2}$/.test(region) ? region : null;
  } catch {
    return null;
  }
}
