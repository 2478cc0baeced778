export const settingsReturnHostChannel = 'tarvelo/settings_return';
/** Where the browser keeps the remembered record, so it outlives a reload of the page. */
export const settingsReturnStorageKey = 'tarvelo_host_settings_return';

/** The part of the Web Storage API the host needs. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}
