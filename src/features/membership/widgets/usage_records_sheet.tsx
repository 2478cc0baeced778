/*
 * Renders the usage records of one balance module and lets the user page through them.
 * RecordsSheet creates one _RecordsSheetState, redraws whenever it notifies, and reads groups,
 * counts and availability from the inputs anew on each render. A group becomes a card showing the
 * number of events the state allows, with a Footer drawn from the state's footer() value. Pressing
 * the footer's button goes back into the state's loadRows(), whose notifications close the circle.
 * Event times are formatted in UTC+8 whatever the device's time zone.
 */
import { useEffect, useReducer, useState } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import { FrameScheduler } from '../../../platform/ui';
import { AppTheme, cssColor, ZuButton } from '../../../shared/theme';
import { ZuAssetIcon } from '../../../shared/widgets/icons/zu_asset_icon';
import { ZuLoadingIndicator } from '../../../shared/widgets/feedback/zu_loading_indicator';
import { _AllowanceBadge, _WalletEmpty } from './balance_cards';
import { membershipBillingDate } from './membership_format';
import { _t, packageQuantity, type AllowanceSource } from './membership_texts';
import { PackageNumberText, PackagePalette } from './package_palette';
import { _RecordsSheetState, type RecordsFooter, type RecordsSheetInputs } from './records_sheet_state';
import { _metricModule, type _UsageEvent, type _UsageGroup } from './wallet_statement';
import styles from './balance_cards.module.css';

const GREY = 0xff737373;
const UTC8_MS = 8 * 3_600_000;

/** The UTC+8 time of an event: its date and "Started {time}" or "Settled {time}", or null. */
export function activityTime(timestamp: string | null, key: 'usageStart' | 'usageSettled', languageCode = i18n.languageCode): string | null {
  // An empty string ends here too, so callers can chain a second timestamp with ??.
  if (!timestamp) return null;
  const at = Date.parse(timestamp);
  if (Number.isNaN(at)) return null;
  // Shifts the instant by eight hours and then reads it with the UTC getters, which keeps the
  // device's zone out of it. 20:05:09 UTC on the 1st becomes 04:05:09 on the 2nd. The formatter
  // below is pinned to UTC for the same reason: another zone would shift the date a second time.
  const shifted = new Date(at + UTC8_MS);
  const month = shifted.getUTCMonth() + 1;
  const day = shifted.getUTCDate();
  const date =
    languageCode === 'zh'
      ? `${month}月${day}日`
      : new Intl.DateTimeFormat(languageCode, { month: 'short', day: 'numeric', timeZone: 'UTC' }).format(shifted);
  const two = (n: number) => String(n).padStart(2, '0');
  const time = `${two(shifted.getUTCHours())}:${two(shifted.getUTCMinutes())}:${two(shifted.getUTCSeconds())}`;
  return `${date} ${_t(key, { time })}`;
}

/** The text of one event row: its note, team and time, as pieces. */
export function usageRowText(event: _UsageEvent): { note: string | null; team: string | null; time: string | null } {
  // A note key may come with or without its prefix: 'wallet.externalTalk' and
  // 'packages.wallet.externalTalk' give the same text. The start time is preferred, and the
  // settlement time is used when the start is missing or cannot be parsed.
  return {
    note: event.note ? i18n.t(event.note.startsWith('packages.') ? event.note : `packages.${event.note}`) : null,
    team: event.teamName || null,
    time: activityTime(event.startedAt, 'usageStart') ?? activityTime(event.at, 'usageSettled'),
  };
}

function toneModule(metric: string): string {
  // Talk takes the 'intercom' tones and icon directly; other metrics go through _metricModule. A
  // key without an icon in the palette falls back to the recording icon in the card.
  return metric === 'talk_ms' ? 'intercom' : _metricModule(metric);
}

/** One usage group: the allowance drawn, its total and the events shown. */
export function _AllowanceActivityCard({ group, complete, shown, footer }: { group: _UsageGroup; complete: boolean; shown: number; footer: React.ReactNode }) {
  const module = toneModule(group.metric);
  const tones = PackagePalette.module(module);
  const source = group.source as AllowanceSource;
  // Without a total the loaded units are added up, so events of 60,000 and 30,000 show 90,000.
  // That sum grows as pages arrive, which is why the caption depends on the next value.
  const sum = group.total ?? group.events.reduce((s, e) => s + e.units, 0);
  // The sum is the whole usage when the group brings a total or when no pages remain. Otherwise
  // the captions speak of loaded usage and loaded records, so a partial sum is not presented as
  // the total.
  const known = group.total !== null || complete;
  const n = group.count ?? group.events.length;
  // A date that cannot be parsed is dropped, which hides the expiry line and keeps the value away
  // from membershipBillingDate.
  const expires = group.expiresAt && !Number.isNaN(Date.parse(group.expiresAt)) ? group.expiresAt : null;
  return (
    <div className={styles.card} style={{ background: cssColor(tones.surface), borderColor: cssColor(tones.edge), marginBottom: 10 }} data-testid={`usage-group-${group.groupKey}`}>
      <div className={styles.heading}>
        <span className={styles.headingTitle}>
          <span className={styles.tile} style={{ background: cssColor(tones.tint), width: 28, height: 28 }}>
            <ZuAssetIcon asset={PackagePalette.icons[module as keyof typeof PackagePalette.icons] ?? PackagePalette.icons.recording} size={16} color={tones.ink} />
          </span>
          <span className={styles.rowTitle}>{group.title}</span>
          {group.source === 'unknown' ? <span className={styles.note}>{_t('wallet.unknownSource')}</span> : null}
          {group.source === 'overseas' ? <span style={{ fontSize: 13, color: cssColor(tones.ink) }}>{_t('wallet.unmeteredUsage')}</span> : null}
          {group.source === 'trial' || group.source === 'paid' ? <_AllowanceBadge source={group.source} /> : null}
        </span>
        <span style={{ textAlign: 'end' }}>
          <PackageNumberText text={packageQuantity(group.metric, sum, true, source)} style={{ fontSize: 17, fontWeight: 600 }} highlight={PackagePalette.quantity} />
          <div style={{ fontSize: 11, color: cssColor(GREY) }}>{_t(known ? 'wallet.totalUsed' : 'wallet.loadedUsage')}</div>
        </span>
      </div>
      {group.productName?.trim() && group.bucket ? <div className={styles.note}>{_t(`metrics.${group.metric}`)}</div> : null}
      <PackageNumberText
        text={_t(known ? 'wallet.usageCount' : 'wallet.loadedRecords', { n })}
        style={{ fontSize: 13, color: cssColor(0xff62696c) }}
        highlight={PackagePalette.quantity}
      />
      {group.events.slice(0, shown).map((event, index) => {
        // The events are cut to the shown count before this step, so loaded events beyond it wait
        // for the next press of the footer's button.
        const row = usageRowText(event);
        return (
          <div key={index} data-testid="usage-event">
            {index > 0 ? <hr className={styles.divider} style={{ borderColor: '#e7e7e7' }} /> : null}
            <div className={styles.details} style={{ alignItems: 'center' }}>
              <span>
                {[row.note, null, row.time].filter(Boolean).length === 0 && !row.team ? null : (
                  <>
                    {row.note ? `${row.note} ` : ''}
                    {row.team ? <span style={{ color: cssColor(tones.ink) }}>{row.team} </span> : null}
                    {row.time ?? ''}
                  </>
                )}
              </span>
              <PackageNumberText text={packageQuantity(group.metric, event.units, true, source)} style={{ fontSize: 15, fontWeight: 500 }} highlight={PackagePalette.quantity} />
            </div>
          </div>
        );
      })}
      {expires ? (
        <PackageNumberText
          text={`${group.periodic ? `${_t('wallet.periodUsage')} · ` : ''}${_t('until', { date: membershipBillingDate(expires) })}`}
          style={{ fontSize: 13, color: cssColor(0xff62696c) }}
          highlight={PackagePalette.date}
        />
      ) : null}
      {footer ? <div style={{ textAlign: 'center' }}>{footer}</div> : null}
    </div>
  );
}

function Footer({ footer, state, group }: { footer: RecordsFooter; state: _RecordsSheetState; group: _UsageGroup }) {
  switch (footer.kind) {
    case 'none':
      return null;
    case 'loading':
      return <ZuLoadingIndicator size={28} />;
    // Offers a refresh and no further paging, because loadRows() returns at once while
    // statementChanged is set.
    case 'changed':
      return (
        <div>
          <div className={styles.note}>{_t('wallet.statementChanged')}</div>
          <ZuButton buttonStyle={AppTheme.textButtonStyle} label={_t('wallet.refreshStatement')} onClick={() => void state.inputs.refresh()} />
        </div>
      );
    // After a failure the same button is the retry: loadRows() clears the failure and fetches
    // again. It is disabled in every group during a load, since the state accepts one load at a
    // time.
    case 'more':
      return (
        <div>
          {footer.failed ? <div className={styles.note}>{_t('wallet.pageFailed')}</div> : null}
          <ZuButton
            buttonStyle={AppTheme.textButtonStyle}
            label={_t('more')}
            disabled={footer.disabled}
            onClick={() => void state.loadRows(group)}
            data-testid={`records-more-${group.groupKey}`}
          />
        </div>
      );
  }
}

/** The usage records sheet of one balance module. */
export function RecordsSheet({ inputs }: { inputs: RecordsSheetInputs }) {
  useLanguage();
  // Created once per mount, with the inputs of the first render. Rendering reads the current prop,
  // so the caller should pass the same object while the sheet is mounted; with a new one, the
  // state would go on paging the old.
  const [state] = useState(() => new _RecordsSheetState(inputs));
  // The state is changed in place and React cannot see that, so a growing counter forces the
  // render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The listener is added before opened() is scheduled, so the loading indicator of the first
  // fetch gets drawn. If the sheet goes away before that frame, dispose() has closed the state and
  // opened() returns without fetching.
  useEffect(() => {
    state.addListener(redraw);
    FrameScheduler.instance.addPostFrameCallback(() => void state.opened());
    return () => {
      state.removeListener(redraw);
      state.dispose();
    };
  }, [state]);
  const module = inputs.module;
  const tones = PackagePalette.module(module.key);
  // With no groups there is no card footer to carry the loading or failed state, so the bottom of
  // the sheet draws them itself.
  const groups = inputs.groups();
  const count = inputs.recordCount();
  // Once no pages remain, every card is marked complete and may call its sum a total.
  const hasMore = inputs.hasMore();
  // The retry shown in this case redraws by itself after refresh(), as that call does not pass
  // through the state's notifications. It checks state.open first because the sheet may have
  // closed meanwhile.
  const unavailable = inputs.unavailable();
  return (
    <div
      className={styles.card}
      style={{ background: '#fff', border: 'none', borderRadius: '20px 20px 0 0', maxHeight: '72vh', overflowY: 'auto', paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
      data-testid="package-records-sheet"
    >
      <span style={{ alignSelf: 'center', width: 36, height: 4, borderRadius: 2, background: '#e7e7e7' }} aria-hidden="true" />
      <div className={styles.cardHead}>
        <span className={styles.tile} style={{ background: cssColor(tones.tint), width: 30, height: 30 }}>
          <ZuAssetIcon asset={PackagePalette.icons[module.key as keyof typeof PackagePalette.icons]} size={17} color={tones.ink} />
        </span>
        <span>
          <div style={{ fontSize: 17 }}>{_t('records')}</div>
          <PackageNumberText
            text={count !== null ? `${module.title} · ${_t('wallet.usageCount', { n: count })}` : module.title}
            style={{ fontSize: 13, color: cssColor(GREY) }}
            highlight={PackagePalette.quantity}
          />
        </span>
      </div>
      <hr className={styles.divider} style={{ borderColor: '#e7e7e7' }} />
      {unavailable ? (
        <div>
          <_WalletEmpty icon="assets/icons/wendang.png" text={_t('usageUnavailable')} />
          <ZuButton buttonStyle={AppTheme.textButtonStyle} label={_t('orders.retry')} onClick={() => void inputs.refresh().then(() => state.open && redraw())} />
        </div>
      ) : groups.length === 0 && !hasMore ? (
        <_WalletEmpty icon="assets/icons/wendang.png" text={_t('noHistory')} />
      ) : null}
      {inputs.discrepancies.map((note) => (
        <div key={note} className={styles.note}>
          {note}
        </div>
      ))}
      {groups.map((group, index) => {
        // A heading appears where the bucket differs from the one before: current, current,
        // external gives headings at the first and third group. Groups of one bucket must
        // therefore be adjacent, or their heading would repeat.
        const heading = group.bucket && (index === 0 || group.bucket !== groups[index - 1].bucket) ? _t(`wallet.scope.${group.bucket}`) : null;
        return (
          <div key={group.groupKey}>
            {heading ? <div style={{ fontSize: 16, margin: '4px 0 8px' }}>{heading}</div> : null}
            <_AllowanceActivityCard group={group} complete={!hasMore} shown={state.shown(group)} footer={<Footer footer={state.footer(group, index === 0)} state={state} group={group} />} />
          </div>
        );
      })}
      {groups.length === 0 && !unavailable ? (
        state.loading ? (
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <ZuLoadingIndicator size={28} />
          </div>
        ) : state.failed ? (
          <div>
            <div className={styles.note}>{_t(state.statementChanged ? 'wallet.statementChanged' : 'wallet.pageFailed')}</div>
            <ZuButton
              buttonStyle={AppTheme.textButtonStyle}
              label={_t(state.statementChanged ? 'wallet.refreshStatement' : 'orders.retry')}
              onClick={() => void (state.statementChanged ? inputs.refresh() : state.loadRows())}
            />
          </div>
        ) : null
      ) : null}
    </div>
  );
}
