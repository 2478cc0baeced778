import { User } from 'lucide-react';
import { PublicStorageNetworkImage } from '../../../shared/widgets/images/public_storage_network_image';
import styles from './room_widgets.module.css';

export interface AvatarFaceProps {
  url: string;
  initial: string;
  /** Diameter in points. */
  size: number;
  color: string;
  fontSize: number;
}

/**
 * A round face: the photo at the URL, cropped to the circle; the initial (a person for a blank
 * initial or "?") while it loads, when it fails and when there is none. The background and ring
 * belong to the caller.
 */
export function AvatarFace({ url, initial, size, color, fontSize }: AvatarFaceProps) {
  const blank = !initial.trim() || initial === '?';
  const fallback = (
    <span className={styles.face} style={{ width: size, height: size, color, fontSize }} data-testid="intercom-avatar-fallback">
      {blank ? <User size={fontSize} color={color} aria-hidden /> : initial}
    </span>
  );
  if (!url) return fallback;
  return (
    <span className={styles.face} style={{ width: size, height: size }}>
      <PublicStorageNetworkImage url={url} width={size} height={size} fit="cover" errorBuilder={() => fallback} loadingBuilder={() => fallback} />
    </span>
  );
}
