// The team list's own pictograms, loaded with the list rather than with the first screen. The
// screens name them as the kit does ("assets/icons/<name>.png"); the kit's icons pass through.
import { assetUrl } from '../../../assets';
import chuangjiantuandui from '../../../assets/icons/chuangjiantuandui.svg';
import jiarutuandui from '../../../assets/icons/jiarutuandui.svg';
import jiesan from '../../../assets/icons/jiesan.svg';

const teamAssets: Readonly<Record<string, string>> = {
  'assets/icons/chuangjiantuandui.png': chuangjiantuandui,
  'assets/icons/jiarutuandui.png': jiarutuandui,
  'assets/icons/jiesan.png': jiesan,
};

/** Whether the name is one of the team list's own pictograms. */
export function isTeamIcon(name: string): boolean {
  return name in teamAssets;
}

/** The URL of a team-list asset by its name. */
export function teamAsset(name: string): string {
  return teamAssets[name] ?? assetUrl(name);
}

export const createTeamIcon = 'assets/icons/chuangjiantuandui.png';
export const joinTeamIcon = 'assets/icons/jiarutuandui.png';
export const disbandIcon = 'assets/icons/jiesan.png';
export const leaveIcon = 'assets/icons/tuichu.png';
export const chevronIcon = 'assets/icons/youjiantou.png';
