import { Fragment, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { processPublicImageEnvironment } from './public_storage_image_environment';
import { _PublicStorageImageState, type PublicImageEnvironment } from './public_storage_image_state';

export type StorageImageBuilder = (resolvedUrl: string, onFailure: () => void) => ReactNode;

export interface PublicStorageImageProps {
  url: string;
  /** Draws the image; must call `onFailure` when the image fails to load. */
  imageBuilder: StorageImageBuilder;
  /** Shown while no URL is resolved. */
  placeholder: ReactNode;
  environment?: PublicImageEnvironment;
}

/** A public storage image that always loads from the backend origin in use. */
export function PublicStorageImage({ url, imageBuilder, placeholder, environment }: PublicStorageImageProps) {
  const [state] = useState(() => new _PublicStorageImageState(url, environment ?? processPublicImageEnvironment()));
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  useEffect(() => state.updateUrl(url), [state, url]);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const key = `${snapshot.sourceKey}|${snapshot.imageGeneration}`;
  return (
    <Fragment key={key}>
      {snapshot.resolvedUrl === null
        ? placeholder
        : imageBuilder(snapshot.resolvedUrl, state.failureReporter(snapshot))}
    </Fragment>
  );
}
