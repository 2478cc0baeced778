import { User } from 'lucide-react';
import { useState } from 'react';
import styles from './room_widgets.module.css';

/** A round face: the photo when it loads, else the initial (or a person for none). */
export function AvatarFace({ url, initial, size, color = '#202222', fontSize }: { url: string; initial: string; size: number; color?: string; fontSize: number }) {
  const [failed, setFailed] = useState<string | null>(null);
  const blank = !initial.trim() || initial === '?';
  return (
    <span className={styles.face} style={{ width: size, height: size, color, fontSize }}>
      {url && failed !== url ? (
        <img src={url} alt="" onError={() => setFailed(url)} />
      ) : blank ? (
        <User size={size / 2} />
      ) : (
        initial
      )}
    </span>
  );
}
