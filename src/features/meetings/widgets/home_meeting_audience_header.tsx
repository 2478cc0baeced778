/*
 * Draws the student and business tabs of the home card and saves the one that is tapped. The
 * highlighted tab comes from the audience source by way of useMeetingAudience, not from state kept
 * here. A tap saves first and sends the tracking event only after the save succeeds, while a
 * failed save shows a toast. Each save is tied to the account and the tap that began it, so a
 * result that arrives too late is dropped.
 */
import { useRef } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import { useBuildContext } from '../../../platform/ui';
import { useLatest } from '../../../platform/ui/use_latest';
import { ZuToast } from '../../../shared/widgets/feedback/zu_toast';
import { useMeetingAudience, type MeetingAudienceName, type MeetingAudienceSource } from './meeting_scene_starts';

const AUDIENCES: readonly MeetingAudienceName[] = ['student', 'business'];

/** The student and business tabs above the home card's scene starts. */
export function HomeMeetingAudienceHeader({
  accountId,
  audience,
  track,
}: {
  accountId: string;
  audience: MeetingAudienceSource;
  track: (name: string, params: Record<string, unknown>) => void;
}) {
  useLanguage();
  const context = useBuildContext();
  const selected = useMeetingAudience(audience, accountId);
  // Numbers the saves; it is a ref because raising it needs no new render.
  const counter = useRef(0);
  // Gives the account at the time of the call, while the accountId inside `choose` stays that of
  // the render the tap was made on.
  const account = useLatest(accountId);
  const choose = async (next: MeetingAudienceName) => {
    // The audience already in force starts no save and sends no tracking event.
    if (audience.forAccount(accountId) === next) return;
    const mine = ++counter.current;
    const forAccount = accountId;
    // Asked after the await: true once the component is gone, the account has changed or a newer
    // save has begun. If saves 1 and 2 overlap, save 1 finds the counter at 2 and stays silent.
    const stale = () => !context.mounted || account() !== forAccount || counter.current !== mine;
    let saved: boolean;
    try {
      saved = await audience.select(forAccount, next);
    } catch {
      // A save that throws ends in the same toast as one that resolves to false.
      if (!stale()) void ZuToast.show(context, i18n.t('profile.saveFailed'), { isError: true });
      return;
    }
    if (stale()) return;
    if (saved) track('meeting_audience_change', { workspace: next, page: 'home' });
    else void ZuToast.show(context, i18n.t('profile.saveFailed'), { isError: true });
  };
  return (
    <div style={{ background: '#fff' }} data-testid="home-audience-header">
      <p style={{ margin: 0, padding: '12px 16px 0', fontSize: 14, color: '#737373' }}>{i18n.t('meeting.audience.prompt')}</p>
      <div role="tablist" style={{ display: 'flex' }}>
        {AUDIENCES.map((name) => {
          const on = selected === name;
          return (
            <button
              key={name}
              type="button"
              role="tab"
              aria-selected={on}
              data-testid={`home-audience-${name}`}
              onClick={() => void choose(name)}
              style={{
                flex: '1 1 0',
                minHeight: 48,
                padding: '9px 8px',
                border: 'none',
                background: 'none',
                font: 'inherit',
                fontSize: 14,
                color: on ? '#202222' : '#737373',
                position: 'relative',
                cursor: 'pointer',
                WebkitTapHighlightColor: 'transparent',
              }}
            >
              {i18n.t(name === 'student' ? 'meeting.title' : 'meeting.business.title')}
              <span
                data-testid={`home-audience-line-${name}`}
                style={{
                  position: 'absolute',
                  bottom: 0,
                  left: name === 'student' ? 16 : 0,
                  right: name === 'business' ? 16 : 0,
                  height: on ? 2 : 1,
                  background: on ? '#202222' : '#E7E7E7',
                }}
              />
            </button>
          );
        })}
      </div>
    </div>
  );
}
