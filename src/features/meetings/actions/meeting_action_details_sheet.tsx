/*
 * Shows one meeting action either as read-only facts about its source or as a form for its marker,
 * deadline and note. The form edits local state seeded from the `action` prop, while the heading
 * text and the deadline bounds come from `live`, the matching entry looked up in the library on
 * each render. The date and time pickers open inside the sheet and hand their result back to that
 * local state, so nothing reaches the library until Save calls `updateAnnotation` with just the
 * parts that changed. Once the action leaves the library, the sheet latches shut and removes its
 * own route.
 */
import { CalendarDays, Check, Clock, Minus, X } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import type { MeetingActionMarker } from '../../../core/meeting/actions/action_annotation';
import { meetingActionMarkers, MEETING_NOTE_GRAPHEMES } from '../../../core/meeting/actions/action_annotation';
import type { MeetingActionLibrary, MeetingLibraryAction } from '../../../core/meeting/actions/action_library';
import { useBuildContext } from '../../../platform/ui/build_context';
import { useLatest } from '../../../platform/ui/use_latest';
import { useMounted } from '../../../platform/ui/use_mounted';
import {
  clock24,
  cssColor,
  meetingActionSceneLabel,
  meetingMarkerColors,
  meetingMarkerLabel,
  type MeetingDateLanguage,
  currentDateLanguage,
} from './meeting_action_presentation';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Rebuilds the date from its local year, month and day, so two moments on the same calendar day
 * give the same getTime().
 */
const dayOf = (at: Date) => new Date(at.getFullYear(), at.getMonth(), at.getDate());
const EN_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Reads local date parts. 7 March 2025 becomes `2025年3月7日` for Chinese and `Mar 7, 2025`
 * otherwise; getMonth() starts at zero, hence the + 1 in one branch and the direct array index in
 * the other.
 */
export function shortDate(at: Date, language: MeetingDateLanguage): string {
  return language === 'zh' ? `${at.getFullYear()}年${at.getMonth() + 1}月${at.getDate()}日` : `${EN_MONTHS[at.getMonth()]} ${at.getDate()}, ${at.getFullYear()}`;
}

/** The hint that names the earliest minute a deadline may take. */
export function earliestHint(action: MeetingLibraryAction, language: MeetingDateLanguage): string {
  const earliest = action.earliestDueMinute;
  return i18n.t('meeting.actions.earliestDeadline', { when: `${shortDate(earliest, language)} ${clock24(earliest)}` });
}

/** The minutes a bounded wheel offers for one hour: from the earliest minute on its first hour. */
export function wheelMinutes(hour: number, earliest: { hour: number; minute: number }): number[] {
  // Only the earliest hour is cut short. With an earliest minute of 14:20, hour 14 gives 20 to 59
  // (40 entries) and hour 15 gives 0 to 59. An hour before the earliest one would also get all 60
  // minutes, so the caller has to keep such hours off the wheel, as TimeWheel does.
  const from = hour === earliest.hour ? earliest.minute : 0;
  return Array.from({ length: 60 - from }, (_, i) => from + i);
}

export interface MeetingActionDetailsSheetProps {
  library: MeetingActionLibrary;
  action: MeetingLibraryAction;
  /**
   * True shows the source facts with the button that opens the record; false shows the editing
   * form.
   */
  sourceMode: boolean;
  /**
   * Clock for the pickers' starting values when no date or time is set yet. Passing a fixed one
   * makes those values repeatable.
   */
  now?: () => Date;
}

/**
 * One value for both pickers means that at most one is open, and null means none. `boundary` is
 * worked out when the time wheel opens and says that the deadline falls on the earliest allowed
 * day, so the wheel has to start at the earliest minute.
 */
type Picker = { kind: 'date' } | { kind: 'time'; boundary: boolean } | null;

/** Where an action comes from, or its marker, deadline and note. */
export function MeetingActionDetailsSheet({ library, action, sourceMode, now = () => new Date() }: MeetingActionDetailsSheetProps) {
  useLanguage();
  const context = useBuildContext();
  // The snapshot is the version number rather than the items, so a changed version is what
  // re-renders the sheet and repeats the lookup below.
  useSyncExternalStore(library.subscribe, () => library.version);
  // Key and generation must both match. An entry that has the same key but another generation
  // counts as a different action, and the sheet closes.
  const live = library.items.find((item) => item.key === action.key && item.generation === action.generation) ?? null;
  const language = currentDateLanguage();
  // The baselines for spotting edits come from the `action` prop, not from `live`. Since useState
  // uses its argument on the first render only, an update in the library while the sheet is open
  // does not overwrite what the user has entered.
  const initialDue = action.effectiveDue;
  // The recorded due text matters only while no deadline was set or cleared by hand and no date
  // could be derived. A `due` of ` next week ` then gives `next week`; a blank one gives null.
  const initialDueText = action.deadline === null && initialDue === null && (action.due ?? '').trim() !== '' ? action.due!.trim() : null;
  const [note, setNote] = useState(action.note);
  const [marker, setMarker] = useState<MeetingActionMarker>(action.marker);
  const [dueDate, setDueDate] = useState<Date | null>(initialDue);
  const [hasTime, setHasTime] = useState(action.dueHasTime);
  const [dueText, setDueText] = useState<string | null>(initialDueText);
  const [saving, setSaving] = useState(false);
  const [saveFailed, setSaveFailed] = useState(false);
  const [picker, setPicker] = useState<Picker>(null);
  const mounted = useMounted();
  // Closes itself (and any picker, which lives inside it) when the action leaves the library, and
  // stays empty until it is gone even if the action comes back meanwhile.
  const [closing, setClosing] = useState(false);
  // Setting state during render is allowed because the `!closing` check lets it happen just once;
  // React then renders again straight away. Nothing sets the flag back to false, which is what
  // keeps the sheet empty if the action returns.
  if (live === null && !closing) setClosing(true);
  // save() calls this after its await, when the `closing` value captured by its own closure may be
  // out of date.
  const isClosing = useLatest(closing);
  useEffect(() => {
    if (!closing) return;
    // The route is taken now but removed in a microtask, after the effect has returned. It may
    // have been closed in between, so `isActive` is checked at the moment of removal.
    const route = context.route;
    queueMicrotask(() => {
      if (route?.isActive) context.navigator.removeRoute(route);
    });
  }, [closing, context]);

  // This return has to stay below every hook call above, because React needs the same hooks in the
  // same order on each render. It also lets the code below use `live` without null checks.
  if (live === null || closing) return null;

  // Dates are compared through getTime(), as two Date objects for the same moment are not `===`.
  // Picking 15:00 again on a 15:00 deadline is therefore no change, while clearing just the
  // recorded text is one.
  const dueChanged =
    (dueDate?.getTime() ?? null) !== (initialDue?.getTime() ?? null) || hasTime !== action.dueHasTime || dueText !== initialDueText;
  // Only an edited deadline can block saving. If the stored one is no longer allowed but was left
  // alone, the marker and note can still be saved.
  const invalidDeadline = dueChanged && dueDate !== null && !live.allowsDeadline(dueDate, hasTime);
  const earliest = live.earliestDueMinute;
  // Compares whole days. With an earliest minute of 7 March 14:20, a deadline on 6 March is before
  // it and one on 7 March is not, whatever its time. No minute of such an early day could be
  // chosen, so the time picker stays shut.
  const beforeEarliest = dueDate !== null && dayOf(dueDate).getTime() < dayOf(earliest).getTime();
  // Passes an optional result to the navigator: `true` from the open-record button, nothing from
  // Cancel or a finished save. A route that is no longer active is left alone.
  const close = (result?: boolean) => {
    const route = context.route;
    if (route?.isActive) context.navigator.removeRoute(route, result);
  };

  // Works out which parts differ from the prop, sends those, and closes on success. On failure the
  // sheet stays open with the user's input intact and the Save button usable again.
  const save = async () => {
    // Repeats the conditions that disable the Save button and adds `isClosing()`, which the button
    // does not look at.
    if (saving || isClosing() || invalidDeadline) return;
    // Trimming comes before the comparison, so extra spaces at either end of an unpadded note are
    // no edit. An emptied note is sent as an empty string, because null in that argument stands
    // for an unchanged note.
    const trimmed = note.trim();
    const noteChanged = trimmed !== action.note;
    const markerChanged = marker !== action.marker;
    // With nothing changed the sheet closes without calling the library at all.
    if (!noteChanged && !markerChanged && !dueChanged) return close();
    setSaving(true);
    setSaveFailed(false);
    let ok: boolean;
    try {
      // The arguments go by position: action, clear flag, date, has-time flag, marker, note.
      // Clearing needs its own flag because an untouched deadline also sends a null date. A
      // removed deadline sends true, null, null; a change to 9 March without a time sends false,
      // that date, false; an untouched one sends false, null, null.
      ok = await library.updateAnnotation(
        action,
        dueChanged && dueDate === null,
        dueChanged ? dueDate : null,
        dueChanged && dueDate !== null ? hasTime : null,
        markerChanged ? marker : null,
        noteChanged ? trimmed : null,
      );
    } catch {
      // A thrown error is handled like a `false` result, so both lead to the same message.
      ok = false;
    }
    // The sheet may have unmounted or started closing during the await. The closing effect then
    // takes care of the route, and no state should be set here.
    if (!mounted() || isClosing()) return;
    if (ok) return close();
    setSaving(false);
    setSaveFailed(true);
  };

  const pickDate = (picked: Date) => {
    // A time that is already set moves along to the new day: 7 March 15:00 with 9 March picked
    // becomes 9 March 15:00. Without a time, the midnight value from DatePicker is stored as it
    // is.
    const base = dueDate ?? now();
    setDueDate(hasTime ? new Date(picked.getFullYear(), picked.getMonth(), picked.getDate(), base.getHours(), base.getMinutes()) : picked);
    // A real date takes the place of the recorded due text, so that line disappears from the form.
    setDueText(null);
    setPicker(null);
  };
  const pickTime = (hour: number, minute: number) => {
    // A time needs a day to belong to. Rebuilding the date from its parts also sets seconds and
    // milliseconds to zero.
    if (dueDate === null) return;
    setHasTime(true);
    setDueDate(new Date(dueDate.getFullYear(), dueDate.getMonth(), dueDate.getDate(), hour, minute));
    setPicker(null);
  };
  const openTime = () => {
    if (dueDate === null || beforeEarliest) return;
    // With an earliest minute of 7 March 14:20, a deadline on 7 March opens a wheel that starts at
    // 14:20, while one on 9 March opens a wheel for the full day.
    setPicker({ kind: 'time', boundary: dayOf(dueDate).getTime() === dayOf(earliest).getTime() });
  };

  const sceneLabel = meetingActionSceneLabel(live);
  const format = live.templateTitle?.trim() ?? '';

  return (
    <div style={{ padding: '8px 20px 20px', maxHeight: '85vh', overflowY: 'auto' }} data-testid="meeting-action-sheet">
      <div style={{ width: 36, height: 4, borderRadius: 2, background: '#d5d8dc', margin: '0 auto 12px' }} />
      <h2 role="heading" aria-level={2} style={{ fontSize: 18, margin: '0 0 6px' }}>
        {i18n.t(sourceMode ? 'meeting.actions.sourceDetails' : 'meeting.actions.editAction')}
      </h2>
      <p style={{ fontWeight: 600, margin: '0 0 16px' }}>{live.text}</p>
      {sourceMode ? (
        <>
          <Fact label={i18n.t('meeting.actions.recording')} value={live.recordTitle.trim() || i18n.t('meeting.actions.unrecorded')} />
          <Fact label={i18n.t('meeting.actions.scene')} value={sceneLabel ?? i18n.t('meeting.actions.unrecorded')} />
          {format !== '' ? (
            <Fact label={i18n.t('meeting.actions.format')} value={format} />
          ) : (
            <Fact label={i18n.t('meeting.actions.sourceType')} value={i18n.t('meeting.scene.generalResult')} />
          )}
          <button type="button" data-testid="meeting-action-open-record" style={filled} onClick={() => close(true)}>
            {i18n.t('meeting.actions.openRecord')}
          </button>
        </>
      ) : (
        <>
          <div style={{ fontSize: 13, color: '#626973', marginBottom: 6 }}>{i18n.t('meeting.actions.marker')}</div>
          <div role="radiogroup" style={{ display: 'flex', flexWrap: 'wrap', gap: 4, marginBottom: 16 }}>
            {meetingActionMarkers.map((value) => (
              <button
                key={value}
                type="button"
                role="radio"
                aria-checked={value === marker}
                aria-label={meetingMarkerLabel(value)}
                disabled={saving}
                data-testid={`meeting-action-color-${value}`}
                onClick={() => setMarker(value)}
                style={{ minWidth: 48, minHeight: 48, border: 0, background: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, font: 'inherit' }}
              >
                <span
                  style={{
                    width: 28, height: 28, borderRadius: 14, display: 'flex', alignItems: 'center', justifyContent: 'center',
                    background: value === 'none' ? '#f2f2f2' : cssColor(meetingMarkerColors[value]),
                    boxShadow: value === marker ? '0 0 0 2px #fff, 0 0 0 4px #202222' : undefined,
                  }}
                >
                  {value === 'none' ? <Minus size={14} color="#68717b" /> : value === marker ? <Check size={14} color="#fff" /> : null}
                </span>
                <span style={{ fontSize: 11, color: value === marker ? '#202222' : '#626973' }}>{meetingMarkerLabel(value)}</span>
              </button>
            ))}
          </div>
          <div style={{ fontSize: 13, color: '#626973' }}>{i18n.t('meeting.actions.deadline')}</div>
          {dueText !== null ? (
            <div style={{ fontSize: 13, color: '#626973' }}>{i18n.t('meeting.actions.originalDeadline', { due: dueText })}</div>
          ) : null}
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, margin: '6px 0' }}>
            <Control
              name="date"
              icon={<CalendarDays size={16} />}
              text={dueDate ? shortDate(dueDate, language) : i18n.t('meeting.actions.setDate')}
              tooltip={i18n.t(dueDate ? 'meeting.actions.changeDate' : 'meeting.actions.setDate')}
              onPick={() => setPicker({ kind: 'date' })}
              clearTooltip={dueDate || dueText !== null ? i18n.t('meeting.actions.clearDeadline') : null}
              onClear={() => {
                // These three are reset together. If `hasTime` stayed true, the next date picked
                // would get the current clock time from pickDate.
                setDueDate(null);
                setDueText(null);
                setHasTime(false);
              }}
              disabled={saving}
            />
            {dueDate ? (
              <Control
                name="time"
                icon={<Clock size={16} />}
                text={hasTime ? clock24(dueDate) : i18n.t('meeting.actions.setTime')}
                tooltip={i18n.t(hasTime ? 'meeting.actions.changeTime' : 'meeting.actions.setTime')}
                onPick={openTime}
                pickDisabled={beforeEarliest}
                clearTooltip={hasTime ? i18n.t('meeting.actions.clearTime') : null}
                onClear={() => {
                  setHasTime(false);
                  // Goes back to local midnight, the same form DatePicker returns, so no trace of
                  // the old time is left in a date-only deadline.
                  setDueDate(dayOf(dueDate));
                }}
                disabled={saving}
              />
            ) : null}
          </div>
          {beforeEarliest || invalidDeadline ? (
            <div role="status" aria-live="polite" data-testid="meeting-action-earliest" style={{ fontSize: 13, color: invalidDeadline ? '#ad393c' : '#626973' }}>
              {earliestHint(live, language)}
            </div>
          ) : null}
          {picker?.kind === 'date' ? (
            <DatePicker
              first={dayOf(live.endedAt)}
              initial={(() => {
                // Starts from the deadline, or today if there is none, moved up to the first
                // allowed day when that is later. A meeting that ended on 7 March turns a start of
                // 5 March into 7 March.
                const base = dayOf(dueDate ?? now());
                const first = dayOf(live.endedAt);
                return base.getTime() < first.getTime() ? first : base;
              })()}
              onCancel={() => setPicker(null)}
              onPick={pickDate}
            />
          ) : null}
          {picker?.kind === 'time' && dueDate ? (
            <TimeWheel
              hint={picker.boundary ? earliestHint(live, language) : null}
              earliest={picker.boundary ? { hour: earliest.getHours(), minute: earliest.getMinutes() } : { hour: 0, minute: 0 }}
              initial={(() => {
                const base = hasTime ? dueDate : now();
                let [h, m] = [base.getHours(), base.getMinutes()];
                // Compares minutes of the day: for an earliest 14:20 (860), a start of 09:05 (545)
                // is too early and becomes 14:20. Without this step the hour list would be given a
                // value that is not among its options.
                if (picker.boundary && h * 60 + m < earliest.getHours() * 60 + earliest.getMinutes()) [h, m] = [earliest.getHours(), earliest.getMinutes()];
                return { hour: h, minute: m };
              })()}
              onCancel={() => setPicker(null)}
              onPick={pickTime}
            />
          ) : null}
          <label style={{ display: 'block', fontSize: 13, color: '#626973', marginTop: 12 }}>
            {i18n.t('meeting.actions.note')}
            <textarea
              data-testid="meeting-action-note-input"
              value={note}
              placeholder={i18n.t('meeting.actions.noteHint')}
              maxLength={MEETING_NOTE_GRAPHEMES}
              rows={3}
              disabled={saving}
              onChange={(event) => setNote(event.target.value)}
              style={{ display: 'block', width: '100%', marginTop: 4, font: 'inherit', fontSize: 15, minHeight: 48, maxHeight: 120 }}
            />
          </label>
          {saveFailed ? (
            <div role="status" aria-live="polite" style={{ color: '#ad393c', fontSize: 13, marginTop: 8 }}>
              {i18n.t('meeting.actions.saveError')}
            </div>
          ) : null}
          <div style={{ display: 'flex', gap: 12, marginTop: 16 }}>
            <button type="button" style={outlined} disabled={saving} onClick={() => close()}>
              {i18n.t('common.cancel')}
            </button>
            <button type="button" style={filled} data-testid="meeting-action-note-save" disabled={saving || invalidDeadline} onClick={() => void save()}>
              {i18n.t('common.save')}
            </button>
          </div>
        </>
      )}
    </div>
  );
}

/**
 * `flex: 1` sets the size inside a button row; the full width counts for the open-record button,
 * which stands alone in a plain block.
 */
const filled = { flex: 1, minHeight: 48, width: '100%', border: 0, borderRadius: 12, background: '#202222', color: '#fff', font: 'inherit', fontWeight: 600 } as const;
const outlined = { flex: 1, minHeight: 48, border: '1px solid #c9cdd2', borderRadius: 12, background: '#fff', font: 'inherit' } as const;

function Fact({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ marginBottom: 12 }}>
      <div style={{ fontSize: 12, color: '#626973' }}>{label}</div>
      <div>{value}</div>
    </div>
  );
}

function Control(props: {
  name: string;
  icon: React.ReactNode;
  text: string;
  tooltip: string;
  onPick: () => void;
  /**
   * Blocks picking but not clearing, so a time can still be removed on a day for which none may be
   * picked.
   */
  pickDisabled?: boolean;
  /**
   * Also acts as a switch: null hides the clear button.
   */
  clearTooltip: string | null;
  onClear: () => void;
  disabled: boolean;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', border: '1px solid #c9cdd2', borderRadius: 12 }}>
      <button
        type="button"
        title={props.tooltip}
        data-testid={`meeting-action-${props.name}-pick`}
        disabled={props.disabled || props.pickDisabled === true}
        onClick={props.onPick}
        style={{ display: 'flex', alignItems: 'center', gap: 6, minHeight: 44, padding: '0 10px', border: 0, background: 'none', font: 'inherit' }}
      >
        {props.icon}
        {props.text}
      </button>
      {props.clearTooltip !== null ? (
        <button
          type="button"
          title={props.clearTooltip}
          aria-label={props.clearTooltip}
          data-testid={`meeting-action-${props.name}-clear`}
          disabled={props.disabled}
          onClick={props.onClear}
          style={{ minWidth: 40, minHeight: 44, border: 0, background: 'none' }}
        >
          <X size={14} />
        </button>
      ) : null}
    </div>
  );
}

/** Our date picker in text entry: year, month and day, never before the first allowed day. */
function DatePicker({ first, initial, onCancel, onPick }: { first: Date; initial: Date; onCancel: () => void; onPick: (day: Date) => void }) {
  const [text, setText] = useState(`${initial.getFullYear()}-${pad(initial.getMonth() + 1)}-${pad(initial.getDate())}`);
  // Month and day may have one or two digits, so `2025-3-7` and `2025-03-07` give the same day.
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  // Stays null for text that is malformed, impossible or out of range, and that keeps the OK
  // button disabled.
  let day: Date | null = null;
  if (match) {
    const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const candidate = new Date(y, m - 1, d);
    // The Date constructor rolls impossible days over: 2025-02-30 becomes 2 March, so its month no
    // longer matches and it is refused. The last allowed year is 2200, or the initial year when
    // that is later, so that an existing distant deadline can still be confirmed.
    if (candidate.getMonth() === m - 1 && candidate.getDate() === d && candidate.getTime() >= first.getTime() && y <= Math.max(2200, initial.getFullYear()))
      day = candidate;
  }
  return (
    <div role="dialog" data-testid="meeting-action-date-picker" style={{ margin: '8px 0', padding: 12, border: '1px solid #c9cdd2', borderRadius: 12 }}>
      <input
        type="text"
        inputMode="numeric"
        aria-label={i18n.t('meeting.actions.setDate')}
        data-testid="meeting-action-date-input"
        value={text}
        onChange={(event) => setText(event.target.value)}
        style={{ font: 'inherit', width: '100%', minHeight: 40 }}
      />
      <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
        <button type="button" style={outlined} onClick={onCancel}>
          {i18n.t('common.cancel')}
        </button>
        <button type="button" style={filled} data-testid="meeting-action-date-ok" disabled={day === null} onClick={() => day && onPick(day)}>
          {i18n.t('meeting.actions.pickerOk')}
        </button>
      </div>
    </div>
  );
}

/** Our bounded time wheel: hours and minutes from the earliest minute to 23:59. */
function TimeWheel(props: {
  hint: string | null;
  /**
   * First moment on offer; hour 0 and minute 0 leave the whole day open.
   */
  earliest: { hour: number; minute: number };
  initial: { hour: number; minute: number };
  onCancel: () => void;
  onPick: (hour: number, minute: number) => void;
}) {
  const [hour, setHour] = useState(props.initial.hour);
  const [minute, setMinute] = useState(props.initial.minute);
  // Runs up to 23: an earliest hour of 14 gives the ten hours 14 to 23.
  const hours = Array.from({ length: 24 - props.earliest.hour }, (_, i) => props.earliest.hour + i);
  const minutes = wheelMinutes(hour, props.earliest);
  // Changing the hour can take the chosen minute off the list. With an earliest 14:20, going from
  // 15:05 back to hour 14 shows 20. The state still holds 5, so hour 15 shows 05 again, and OK
  // hands over the shown minute rather than the stored one.
  const shownMinute = minutes.includes(minute) ? minute : minutes[0]!;
  return (
    <div role="dialog" data-testid="meeting-action-time-wheel" style={{ margin: '8px 0', padding: 12, border: '1px solid #c9cdd2', borderRadius: 12 }}>
      {props.hint ? <div style={{ fontSize: 13, color: '#626973', marginBottom: 8 }}>{props.hint}</div> : null}
      <div style={{ display: 'flex', gap: 8 }}>
        <select aria-label={i18n.t('meeting.actions.pickerHour')} data-testid="meeting-action-wheel-hour" value={hour} onChange={(e) => setHour(Number(e.target.value))} style={{ flex: 1, minHeight: 40 }}>
          {hours.map((h) => (
            <option key={h} value={h}>
              {pad(h)}
            </option>
          ))}
        </select>
        <select aria-label={i18n.t('meeting.actions.pickerMinute')} data-testid="meeting-action-wheel-minute" value={shownMinute} onChange={(e) => setMinute(Number(e.target.value))} style={{ flex: 1, minHeight: 40 }}>
          {minutes.map((m) => (
            <option key={m} value={m}>
              {pad(m)}
            </option>
          ))}
        </select>
      </div>
      <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
        <button type="button" style={outlined} onClick={props.onCancel}>
          {i18n.t('common.cancel')}
        </button>
        <button type="button" style={filled} data-testid="meeting-action-time-ok" onClick={() => props.onPick(hour, shownMinute)}>
          {i18n.t('meeting.actions.pickerOk')}
        </button>
      </div>
    </div>
  );
}
