import { Crown, Mic, MicOff, PhoneCall, UserMinus, UserPlus } from 'lucide-react';
import { i18n } from '../../../core/i18n';
import type { MemberAction } from '../intercom_room_page_state';
import { AvatarFace } from './avatar_face';
import styles from './room_widgets.module.css';

const actionLook: Record<MemberAction, { key: string; color: string; Icon: typeof Mic }> = {
  call: { key: 'intercom.actionCall', color: '#16A34A', Icon: PhoneCall },
  mute: { key: 'intercom.actionMute', color: '#E8930C', Icon: MicOff },
  unmute: { key: 'intercom.actionUnmute', color: '#0BA5EC', Icon: Mic },
  remove: { key: 'intercom.actionRemove', color: '#E5484D', Icon: UserMinus },
  invite: { key: 'intercom.actionInvite', color: '#2782FF', Icon: UserPlus },
};

export interface MemberActionSheetProps {
  name: string;
  initial: string;
  avatarUrl: string;
  host: boolean;
  online: boolean;
  actions: MemberAction[];
  onAction(action: MemberAction): void;
  onCancel(): void;
}

export function MemberActionSheet({ name, initial, avatarUrl, host, online, actions, onAction, onCancel }: MemberActionSheetProps) {
  return (
    <div className={styles.sheet} data-testid="intercom-member-sheet">
      <span className={styles.handle} />
      <span className={`${styles.ring} ${online ? styles.ringOnline : ''}`} style={{ width: 80, height: 80, borderColor: online && host ? '#F5C44C' : undefined }}>
        <AvatarFace url={avatarUrl} initial={initial} size={60} fontSize={25} />
      </span>
      <span style={{ fontSize: 17, fontWeight: 600 }}>
        {name}
        {host ? <Crown size={16} color="#F5C44C" style={{ marginLeft: 4 }} /> : null}
      </span>
      <span className={styles.pill} style={{ color: online ? '#16A34A' : '#858585' }}>
        <span className={styles.dot} style={{ background: online ? '#16A34A' : '#858585' }} />
        {i18n.t(online ? 'intercom.online' : 'intercom.offline')}
      </span>
      <div className={styles.actions}>
        {actions.map((action) => {
          const { key, color, Icon } = actionLook[action];
          return (
            <button key={action} type="button" className={styles.action} data-testid={`intercom-action-${action}`} onClick={() => onAction(action)}>
              <span className={styles.actionCircle} style={{ background: `linear-gradient(135deg, ${color}, ${color}cc)` }}>
                <Icon size={26} />
              </span>
              {i18n.t(key)}
            </button>
          );
        })}
      </div>
      <button type="button" className={styles.cancel} onClick={onCancel}>
        {i18n.t('common.cancel')}
      </button>
    </div>
  );
}
