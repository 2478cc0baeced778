import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ScopedSignedUrlCache } from '../../../core/network/scoped_signed_url_cache';

/** The state of an asynchronous URL as a builder sees it. */
export interface AsyncUrlSnapshot {
  readonly connectionState: 'waiting' | 'done';
  readonly data: string | null;
}

function FutureUrl({
  future,
  builder,
}: {
  future: Promise<string | null>;
  builder: (snapshot: AsyncUrlSnapshot) => ReactNode;
}) {
  const [result, setResult] = useState<{ future: Promise<string | null>; data: string | null } | null>(null);
  useEffect(() => {
    let current = true;
    future.then(
      (data) => current && setResult({ future, data: data ?? null }),
      () => current && setResult({ future, data: null }),
    );
    return () => {
      current = false;
    };
  }, [future]);
  // A new request keeps showing the last URL while it waits.
  const snapshot: AsyncUrlSnapshot =
    result?.future === future
      ? { connectionState: 'done', data: result.data }
      : { connectionState: 'waiting', data: result?.data ?? null };
  return <>{builder(snapshot)}</>;
}

/**
 * Turns an object path of a private bucket into a signed URL through the cache. A change of
 * scope or a clearing of the cache starts afresh in the waiting state, so a URL of the old
 * scope is never shown.
 */
export function ScopedSignedUrlBuilder({
  cache,
  objectPath,
  builder,
}: {
  cache: ScopedSignedUrlCache;
  objectPath: string;
  builder: (snapshot: AsyncUrlSnapshot) => ReactNode;
}) {
  useSyncExternalStore(
    cache.subscribe,
    () => cache.version,
    () => cache.version,
  );
  const future = cache.get(objectPath);
  const scope = cache.scope;
  const key = `${objectPath}|${scope.generation}|${scope.networkEpoch}|${scope.owner ?? ''}|${cache.epoch}`;
  return <FutureUrl key={key} future={future} builder={builder} />;
}
