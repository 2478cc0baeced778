/*
 * Resolves a pictogram name to its image URL and passes size, colour and class on to the shared
 * icon component.
 */
import { ZuAssetIcon } from '../../../shared/widgets/icons/zu_asset_icon';
import { albumIconUrl } from './album_icons';

/** An album pictogram tinted in one colour. */
export function AlbumIcon({ name, size, color, className }: { name: string; size: number; color: string; className?: string }) {
  // A name missing from the table reaches ZuAssetIcon unchanged.
  return <ZuAssetIcon asset={albumIconUrl(name)} size={size} color={color} className={className} />;
}
