import { analytics } from '../../../core/analytics/analytics';
import { i18n } from '../../../core/i18n';
import type { ServicePackage } from '../../../core/membership/membership_records';
import { packageMilliseconds } from './membership_format';

/** Where an allowance or a usage came from, as the callers pass it. */
export type AllowanceSource = 'paid' | 'trial' | 'overseas' | 'unknown' | null;

/** The catalogue text of "packages." + key. */
export function _t(key: string, params?: Readonly<Record<string, string | number>>): string {
  if (!params) return i18n.t(`packages.${key}`);
  const texts: Record<string, string> = {};
  for (const [name, value] of Object.entries(params)) texts[name] = String(value);
  return i18n.t(`packages.${key}`, texts);
}

/** Records one step of the membership screens ("membership_action"). */
export function _track(action: string, result: string, channel?: string | null): void {
  analytics().track('membership_action', channel ? { action, result, channel } : { action, result });
}

/** The package's name in the user's language; the Chinese name when it has no English one. */
export function _name(pkg: Pick<ServicePackage, 'nameZh' | 'nameEn'>): string {
  const english = pkg.nameEn?.trim();
  return i18n.languageCode !== 'zh' && english ? pkg.nameEn! : pkg.nameZh;
}

/** The text of a quantity of a metric: minutes, person-minutes, analysis units, uses or batches. */
export function packageQuantity(metric: string, value: number, roundUp = true, source: AllowanceSource = null): string {
  if (metric.endsWith('_ms')) {
    if (value % 60_000 !== 0) return packageMilliseconds(value, roundUp);
    return _t(metric === 'talk_ms' ? 'personMinutes' : 'minutes', { n: value / 60_000 });
  }
  if (metric === 'ai_units' && (source === 'paid' || source === 'overseas')) return _t('wallet.analysisUnits', { n: value });
  if (metric === 'ai_units' && source === 'unknown') return String(value);
  if (metric === 'elevation') return _t('batches', { n: value });
  return _t('count', { n: value });
}

/** The name of a metric; `portable` marks account talk time usable in any team. */
export function _metricLabel(metric: string, portable = false): string {
  if (metric === 'talk_ms' && portable) return _t('wallet.sharedTalkAcrossTeams');
  return _t(`metrics.${metric}`);
}

/** The one-line benefits of a package: "name quantity" per metric, in the map's order, joined by " · ". */
export function _benefits(
  benefits: Readonly<Record<string, number>>,
  portable = false,
  source: AllowanceSource = 'paid',
): string {
  return Object.entries(benefits)
    .map(([metric, units]) => `${_metricLabel(metric, portable)} ${packageQuantity(metric, units, true, source)}`)
    .join(' · ');
}
