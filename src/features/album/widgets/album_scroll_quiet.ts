// Whether the album's library lies still enough for its tiles to ask for their pictures: a tile
// that a fling carries past in a frame or two never decodes a picture or asks for a still; it
// shows its type's placeholder and asks once the library has come to rest with it on screen.
import { createContext, useContext, useState } from 'react';

/** How long the library must go without a scroll before it counts as at rest. */
export const ALBUM_SCROLL_REST_MS = 120;

/** True outside a scrolling library (a list that does not say otherwise is at rest). */
export const AlbumScrollQuiet = createContext(true);

/** True from the first moment the library was at rest while the caller was mounted. */
export function useAlbumPictureAllowed(): boolean {
  const quiet = useContext(AlbumScrollQuiet);
  const [allowed, setAllowed] = useState(quiet);
  if (quiet && !allowed) setAllowed(true);
  return allowed || quiet;
}
