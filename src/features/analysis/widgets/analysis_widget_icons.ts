// The compare screens' own pictograms by the asset names their views use; the rest are the album's.
import { albumIconUrl } from '../../album/widgets/album_icons';
import guanbi from './icons/guanbi.svg';

const icons: Record<string, string> = {
  'assets/icons/guanbi.png': guanbi,
};

/** The URL of a pictogram the compare views name. */
export function analysisIconUrl(asset: string): string {
  return icons[asset] ?? albumIconUrl(asset);
}
