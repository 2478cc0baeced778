// The card at the top of the navigation overlay: the next maneuver (icon, distance, instruction,
// road), the one after it, or a state message while guidance cannot run.
import { i18n } from '../../../core/i18n';
import type { Maneuver } from '../../../core/map/models';
import { RidingUnits } from '../../../core/map/units';
import { useMediaQuery } from '../../../platform/ui/media_query';
import { MapLocalIcon } from './map_local_icon';
import styles from './riding_widgets.module.css';

export type ManeuverCardState = 'normal' | 'rerouting' | 'offline' | 'quotaExhausted';

/**
 * Each value must stay a six-digit hex colour: the card appends "12" to it for the tile's
 * background, an alpha of 18/255 or about 7%.
 */
export const maneuverStateColours: Record<ManeuverCardState, string> = {
  normal: '#2563EB',
  rerouting: '#855400',
  offline: '#AA3528',
  quotaExhausted: '#AA3528',
};

/**
 * Each name here is also the file name of a drawing, so adding a type needs an SVG of the same
 * name. A type outside the set, say "fork", gives straight.svg instead of a path to a file that
 * may not exist.
 */
const KNOWN_TYPES = new Set(['depart', 'merge', 'straight', 'turn_left', 'turn_right', 'slight_left', 'slight_right', 'sharp_left', 'sharp_right', 'u_turn', 'roundabout', 'arrive']);

/** The one mapping of maneuver types to their drawings; any other type is drawn straight. */
export function maneuverIconAsset(type: string): string {
  return `assets/icons/navigation/${KNOWN_TYPES.has(type) ? type : 'straight'}.svg`;
}

/** The maneuver's instruction; a key the catalogue lacks reads "go straight". */
export function instructionFor(maneuver: Pick<Maneuver, 'instructionKey'>): string {
  // A missing text is recognised by the lookup handing the key itself back, so a text equal to its
  // own key would count as missing too.
  const text = i18n.t(maneuver.instructionKey);
  return text === maneuver.instructionKey ? i18n.t('map.maneuver.straight') : text;
}

/** Close enough for the icon to pulse: under 50 m while guiding. */
export function maneuverImminent(state: ManeuverCardState, maneuver: unknown, distanceM: number | null): boolean {
  // An unknown distance counts as infinitely far and never pulses. The limit is strict: 49.9 m
  // pulses, 50 m doesn't.
  return state === 'normal' && maneuver !== null && (distanceM ?? Infinity) < 50;
}

/** Animations are off under the reduced-motion setting or in a headless run of the views. */
export function pulseAllowed(disableAnimations: boolean, headlessFlag: string | undefined = import.meta.env?.VITE_HEADLESS_VIEWS): boolean {
  // The flag is compared as text: only the exact string "true" stops the pulse. An absent flag, or
  // no env object at all, leaves the decision to the motion setting.
  return !disableAnimations && headlessFlag !== 'true';
}

/**
 * The normal entry is used as well: it fills the card while guidance runs but there is no maneuver
 * to show.
 */
const stateMessages: Record<ManeuverCardState, string> = {
  normal: 'nav.followRoute',
  rerouting: 'riding.rerouting',
  offline: 'riding.offlineNav',
  quotaExhausted: 'quota.paused',
};

/**
 * The maneuvers and the distance may stay set in any state; the card itself decides what the state
 * lets through.
 */
export interface ManeuverCardProps {
  maneuver: Maneuver | null;
  following: Maneuver | null;
  distanceM: number | null;
  state: ManeuverCardState;
}

/**
 * Derives everything from the props and the motion setting at each render and keeps no state of
 * its own. Outside the normal state only the message, its icon and its colour remain.
 */
export function ManeuverCard({ maneuver, following, distanceM, state }: ManeuverCardProps) {
  const { disableAnimations } = useMediaQuery();
  const guiding = state === 'normal';
  // Dropping the maneuver here also removes its instruction, road and distance in the other
  // states, since all three are read through this value.
  const shown = guiding ? maneuver : null;
  const colour = maneuverStateColours[state];
  const text = shown ? instructionFor(shown) : i18n.t(stateMessages[state]);
  // Null, NaN, infinite and negative distances hide the distance row; 0 is still shown. The null
  // test also narrows distanceM for the distanceParts call below.
  const showDistance = guiding && shown !== null && distanceM !== null && Number.isFinite(distanceM) && distanceM >= 0;
  const [value, unit] = showDistance ? RidingUnits.instance.distanceParts(distanceM) : ['', ''];
  // Missing or blank text becomes an empty string, which leaves the road row out.
  const road = shown?.instructionText?.trim() ?? '';
  // Takes the raw maneuver instead of the shown one; the state test inside maneuverImminent gives
  // the same protection.
  const pulsing = maneuverImminent(state, maneuver, distanceM) && pulseAllowed(disableAnimations);
  // Doesn't depend on the current maneuver: the next one is listed even when the main part shows
  // only the general message.
  const then = guiding && following ? following : null;
  return (
    <div className={styles.maneuverCard} data-testid="maneuver-card" data-state={state}>
      <div className={styles.maneuverMain}>
        <div className={`${styles.maneuverTile} ${pulsing ? styles.pulse : ''}`} style={{ backgroundColor: `${colour}12` }} data-testid="maneuver-tile" data-pulsing={pulsing}>
          {guiding ? (
            <MapLocalIcon asset={maneuverIconAsset(shown?.type ?? 'straight')} size={48} color={colour} />
          ) : (
            <MapLocalIcon asset={state === 'rerouting' ? 'assets/icons/luxian.png' : 'assets/icons/duankailianjie.png'} size={38} color={colour} />
          )}
        </div>
        <div className={styles.maneuverTexts}>
          {showDistance ? (
            <div className={styles.maneuverDistance} style={{ color: colour }} data-testid="maneuver-distance">
              <span style={{ fontSize: 34, fontWeight: 600 }}>{value}</span> <span style={{ fontSize: 18 }}>{unit}</span>
            </div>
          ) : null}
          <div className={styles.clamp} style={{ fontSize: 18, color: '#17202E', WebkitLineClamp: guiding ? 4 : 8 }} data-testid="maneuver-text">
            {text}
          </div>
          {road ? (
            <div className={styles.clamp} style={{ fontSize: 16, color: '#5E6B7D', WebkitLineClamp: 2 }} data-testid="maneuver-road">
              {road}
            </div>
          ) : null}
        </div>
      </div>
      {then ? (
        <div className={styles.maneuverThen} data-testid="maneuver-then">
          <MapLocalIcon asset={maneuverIconAsset(then.type)} size={18} color="#2563EB" />
          <span className={styles.clamp} style={{ WebkitLineClamp: 2 }}>
            {i18n.t('nav.then', { instruction: instructionFor(then) })}
          </span>
        </div>
      ) : null}
    </div>
  );
}
