/*
 * Draws the figures of a recording from its props and passes taps back through callbacks; the one
 * thing it remembers itself is whether it is folded. Raw metres, seconds and metres per second are
 * turned into text by RidingUnits during each render. panelStacked sets the arrangement from the
 * text scale, and panelHint reduces battery, auto pause and foreground state to one hint or none.
 * Folding removes the figures and the hint but leaves status, battery, distance and actions in
 * place.
 */
import { useState } from 'react';
import { i18n } from '../../../core/i18n';
import { RidingUnits } from '../../../core/map/units';
import { useMediaQuery } from '../../../platform/ui/media_query';
import { panelHint, panelStacked } from './explore_layout';
import { MapLocalIcon } from './map_local_icon';
import styles from './riding_widgets.module.css';

/**
 * Both colours must stay six-digit hex, because hintBar appends two alpha digits to them: #E5484D
 * becomes #E5484D12, about 7 % opaque.
 */
const RED = '#E5484D';
const AMBER = '#855400';

export interface RideDataPanelProps {
  distanceM: number;
  durationS: number;
  avgSpeedMps: number;
  elevationGainM: number;
  /**
   * Drives the dot, the status text and the choice between resume and pause. autoPaused does not
   * affect these; it only goes to panelHint.
   */
  paused: boolean;
  autoPaused: boolean;
  foregroundOnly: boolean;
  /** −1 while no level came. */
  batteryPercent: number;
  onPause: () => void;
  onResume: () => void;
  onFinish: () => void;
}

/** The card of a ride being recorded: status, battery, distance, figures, one hint, pause and finish. */
export function RideDataPanel(p: RideDataPanelProps) {
  // Lives in the component, so a panel that is mounted anew starts unfolded.
  const [collapsed, setCollapsed] = useState(false);
  const stacked = panelStacked(useMediaQuery().textScale);
  const units = RidingUnits.instance;
  // A single result, so two conditions never show two bars. Low battery outranks auto pause: at 19
  // % while auto-paused the battery text is shown.
  const hint = panelHint(p.batteryPercent, p.autoPaused, p.foregroundOnly);
  // Takes the text already translated and uses one colour for the icon, the text and the faint
  // background.
  const hintBar = (icon: string, color: string, text: string) => (
    <div className={styles.hintBar} style={{ color, background: `${color}12` }} data-testid="ride-panel-hint">
      <MapLocalIcon asset={icon} size={18} color={color} />
      <span>{text}</span>
    </div>
  );
  // Three figures share a row after 24 px are held back for spacing: a width of 324 px gives (324
  // − 24) / 3 = 100 px each. Stacked, each takes the full row.
  const statWidth = stacked ? '100%' : 'calc((100% - 24px) / 3)';
  // The battery level shows from 0 upwards, so −1 hides it, and the warning icon needs less than
  // 20: 19 warns, 20 does not. That icon sits in the status row, outside the folded part, so a low
  // battery stays visible when the hint bar is gone.
  return (
    <div className={`${styles.card} ${styles.panel}`} data-testid="ride-data-panel" data-paused={p.paused}>
      <button
        type="button"
        className={`${styles.statusRow} zu-tap`}
        onClick={() => setCollapsed((c) => !c)}
        aria-expanded={!collapsed}
        aria-label={i18n.t(collapsed ? 'navUx.showStats' : 'navUx.hideStats')}
      >
        <span className={styles.dot} style={{ background: p.paused ? AMBER : RED }} />
        <span className={styles.grow}>{i18n.t(p.paused ? 'navUx.recordingPaused' : 'navUx.recording')}</span>
        {p.batteryPercent >= 0 ? (
          <>
            {p.batteryPercent < 20 ? <MapLocalIcon asset="assets/icons/jingao.png" size={16} color={RED} /> : null}
            <span className={styles.secondary} data-testid="ride-panel-battery">{`${p.batteryPercent}%`}</span>
          </>
        ) : null}
        <MapLocalIcon asset="assets/icons/youjiantou.png" size={16} color="#5E6B7D" quarterTurns={collapsed ? -1 : 1} />
      </button>
      <div className={styles.distance} style={{ fontSize: collapsed ? 30 : 40 }} aria-label={i18n.t('navUx.recordedDistance')} data-testid="ride-panel-distance">
        {units.formatDistance(p.distanceM)}
      </div>
      {collapsed ? null : (
        <>
          <div className={styles.stats}>
            {[
              [RidingUnits.formatClock(p.durationS), 'riding.duration', 'ride-panel-time'],
              [units.formatSpeed(p.avgSpeedMps), 'riding.avgSpeed', 'ride-panel-speed'],
              [`+${units.formatElevation(p.elevationGainM)}`, 'riding.elevationGain', 'ride-panel-climb'],
            ].map(([value, label, id]) => (
              <div key={label} className={styles.stat} style={{ width: statWidth }}>
                <span className={styles.statValue} data-testid={id}>
                  {value}
                </span>
                <span className={styles.statLabel}>{i18n.t(label!)}</span>
              </div>
            ))}
          </div>
          {hint?.kind === 'battery' ? hintBar('assets/icons/jingao.png', RED, i18n.t('riding.batteryLow', { value: String(hint.percent) })) : null}
          {hint?.kind === 'autoPaused' ? hintBar('assets/icons/meeting_pause.svg', AMBER, i18n.t('riding.autoPaused')) : null}
          {hint?.kind === 'foregroundOnly' ? hintBar('assets/icons/jingao.png', AMBER, i18n.t('riding.foregroundOnly')) : null}
        </>
      )}
      <div className={`${styles.actions} ${stacked ? styles.actionsStacked : ''}`}>
        {p.paused ? (
          <button type="button" className={styles.action} onClick={p.onResume} data-testid="ride-resume">
            <MapLocalIcon asset="assets/icons/meeting_play.svg" size={20} color="#2563EB" />
            {i18n.t('riding.resume')}
          </button>
        ) : (
          <button type="button" className={styles.action} onClick={p.onPause} data-testid="ride-pause">
            <MapLocalIcon asset="assets/icons/meeting_pause.svg" size={20} color="#2563EB" />
            {i18n.t('riding.pause')}
          </button>
        )}
        <button type="button" className={`${styles.action} ${styles.destructive}`} onClick={p.onFinish} data-testid="ride-finish">
          <MapLocalIcon asset="assets/icons/meeting_stop.svg" size={20} color={RED} />
          {i18n.t('navUx.finishActivity')}
        </button>
      </div>
    </div>
  );
}
