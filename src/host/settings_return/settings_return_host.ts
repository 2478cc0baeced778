/*
 * Keeps one remembered settings-return record in a key-value store and serves it over a method
 * channel. A "remember" call writes the record under a single key and answers its fresh ticket,
 * which a later "forget" must present to drop it. A "consume" call reads the record and clears the
 * key. The store, clock and ticket source can be passed in, with browser defaults.
 */
import { MethodNotImplemented, PlatformException, type BinaryMessenger, type MethodCall } from '../../platform/channels';

import { settingsReturnHostChannel, settingsReturnStorageKey, type KeyValueStore } from './settings_return_store';

export { settingsReturnHostChannel, settingsReturnStorageKey, type KeyValueStore };

export interface SettingsReturnHostOptions {
  store?: KeyValueStore;
  now?: () => number;
  newTicket?: () => string;
}

interface StoredRecord {
  schema: 1;
  accountId: string;
  seriesId: string;
  ticket: string;
  createdAt: number;
}

/** A random (version 4) UUID: the record's ticket. */
export function randomTicket(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  // Sets the version: the high four bits become 0100, so 0xb7 turns into 0x47 and the third group
  // starts with 4.
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  // Sets the variant: the top two bits become 10, so 0xf3 turns into 0xb3.
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Answers null for a missing key, for text that is not JSON, and for JSON that is no object, such
 * as a number.
 */
function readRecord(store: KeyValueStore): StoredRecord | null {
  const text = store.getItem(settingsReturnStorageKey);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as StoredRecord) : null;
  } catch {
    return null;
  }
}

function textArgument(call: MethodCall, name: string): string {
  const args = call.arguments;
  const value = typeof args === 'object' && args !== null ? (args as Record<string, unknown>)[name] : undefined;
  if (typeof value !== 'string') {
    throw new PlatformException({ code: 'invalid_argument', message: `${call.method}: "${name}" must be a text` });
  }
  return value;
}

/**
 * The browser's side of the settings-return channel: one remembered record in browser storage,
 * replaced by every "remember", dropped by a "forget" with its ticket, and handed out once by
 * "consume".
 */
export function installSettingsReturnHost(messenger: BinaryMessenger, options: SettingsReturnHostOptions = {}): () => void {
  const store = options.store ?? globalThis.localStorage;
  const now = options.now ?? Date.now;
  const newTicket = options.newTicket ?? randomTicket;
  messenger.setHostHandler(settingsReturnHostChannel, (call) => {
    switch (call.method) {
      case 'remember': {
        // Both arguments are checked before the store is written, so a bad call throws and leaves
        // the earlier record in place.
        const record: StoredRecord = {
          schema: 1,
          accountId: textArgument(call, 'accountId'),
          seriesId: textArgument(call, 'seriesId'),
          ticket: newTicket(),
          createdAt: now(),
        };
        store.setItem(settingsReturnStorageKey, JSON.stringify(record));
        return record.ticket;
      }
      case 'forget': {
        const ticket = textArgument(call, 'ticket');
        // A late "forget" with an older ticket must not drop a newer record.
        if (readRecord(store)?.ticket === ticket) store.removeItem(settingsReturnStorageKey);
        return null;
      }
      case 'consume': {
        // Read before removing; an unreadable record is dropped as well and answers null.
        const record = readRecord(store);
        store.removeItem(settingsReturnStorageKey);
        return record;
      }
      default:
        throw new MethodNotImplemented(call.method);
    }
  });
  return () => messenger.setHostHandler(settingsReturnHostChannel, null);
}
