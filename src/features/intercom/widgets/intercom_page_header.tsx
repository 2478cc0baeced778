/*
 * Draws the row above the team list and forwards its join and create presses to callbacks from the
 * caller. It holds no state: the online total is computed during render from the teams, the
 * signed-in user's id and the given sources. A count therefore refreshes when the parent renders
 * again.
 */
import { i18n } from '../../../core/i18n/i18n_service';
import type { Team } from '../../../core/repositories/team';
import { AppTheme } from '../../../shared/theme/app_theme';
import { ZuAssetIcon } from '../../../shared/widgets/icons/zu_asset_icon';
import { ZuBackButton } from '../../../shared/widgets/navigation/zu_back_button';
import { createTeamIcon, joinTeamIcon, teamAsset } from './team_icons';
import { totalOnline, type TeamRoomSources } from './team_room_status';
import styles from './team_widgets.module.css';

export interface IntercomPageHeaderProps {
  teams: readonly Team[];
  loading: boolean;
  signedInUserId: string;
  sources: TeamRoomSources;
  onJoin: () => void;
  onCreate: () => void;
}

/**
 * An icon-only button; the label is not drawn as text but serves both as accessible name and as
 * tooltip.
 */
function HeaderAction({ asset, label, testId, onPress }: { asset: string; label: string; testId: string; onPress: () => void }) {
  return (
    <button type="button" className={`${styles.headerAction} zu-tap`} aria-label={label} title={label} data-testid={testId} onClick={onPress}>
      <ZuAssetIcon asset={teamAsset(asset)} size={22} color={AppTheme.ink} />
    </button>
  );
}

/** The list's title row: back, how many teams and people online, and the join and create actions. */
export function IntercomPageHeader({ teams, loading, signedInUserId, sources, onJoin, onCreate }: IntercomPageHeaderProps) {
  // While loading, or with no teams, an empty spacer replaces the summary, so no count is shown
  // for a list that is not known yet.
  const showSummary = !loading && teams.length > 0;
  // A null total means the number is not available and is shown as a dash, which keeps it apart
  // from a real total of 0.
  const total = showSummary ? totalOnline(teams, signedInUserId, sources) : null;
  return (
    <div className={styles.header} data-testid="intercom-page-header">
      <ZuBackButton />
      {showSummary ? (
        <div className={styles.summary} data-testid="intercom-team-summary">
          {i18n.t('intercom.teamSummary', { teams: String(teams.length), online: total === null ? '—' : String(total) })}
        </div>
      ) : (
        <div className={styles.spacer} />
      )}
      <HeaderAction asset={joinTeamIcon} label={i18n.t('intercom.joinTeam')} testId="intercom-header-join" onPress={onJoin} />
      <HeaderAction asset={createTeamIcon} label={i18n.t('intercom.createTeam')} testId="intercom-header-create" onPress={onCreate} />
    </div>
  );
}
