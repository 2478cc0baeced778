// The phone's region as records and the update check carry it: a module of its own, so the code
// that needs only this (the update check on the login page) fetches none of the device metadata.
const reservedCountries = new Set(['XX', 'ZZ', 'EU', 'UN']);

export function normalizeSystemCountryCode(text: string | null | undefined): string {
  const code = (typeof text === 'string' ? text : '').trim().toUpperCase();
  return /^[A-Z]{2}$/.test(code) && !reservedCountries.has(code) ? code : '';
}
