// A picture of the app's file store decoded at a fixed width (never at full size), drawn
// covering its box; a file that cannot be read or decoded reports the failure. The last pictures
// decoded are kept, so tiles scrolled back into view draw at once.
import { FilePicture, FilePictureCache } from '../../analysis/widgets/file_picture';

/** Tiles decode their pictures this wide, whatever the file's own size. */
export const ALBUM_DECODE_WIDTH = 512;

const decodes = new FilePictureCache(48);

/** Forgets decoded pictures (a file may have changed under the same path). */
export function forgetAlbumDecodes(): void {
  decodes.clear();
}

export function AlbumFileImage({ path, onError }: { path: string; onError: () => void }) {
  return <FilePicture path={path} decodeWidth={ALBUM_DECODE_WIDTH} fit="cover" onError={onError} cache={decodes} />;
}
