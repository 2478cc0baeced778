import {
  meetingMindMapBranches,
  type MeetingMindMapBranch,
} from '../../../core/meeting/documents/mind_map_data';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import type { TextDirection } from '../../../platform/ui/media_query';
import { MindMapLayout, type TextHeight } from './mind_map_layout';
import type { ThemeTextStyle } from './mind_map_text';

/** The text settings a layout depends on, as the view reads them where it is built. */
export interface MindMapTextSettings {
  readonly locale: string;
  readonly textScale: number;
  readonly textDirection: TextDirection;
  readonly bodyMedium: ThemeTextStyle;
  readonly bodySmall: ThemeTextStyle;
  readonly t: (key: string) => string;
  /** Replaces the text measurement (tests). */
  readonly textHeight?: TextHeight;
}

/** One transcript turn as the map's scope sees it. */
export type TranscriptSignature = readonly (readonly [string, string, string, number, number])[];

/** The transcript of a record as (id, text, speaker, start, end) per turn, in turn order. */
export function sourceOf(record: MeetingRecord): TranscriptSignature {
  return record.turns.map((turn) => [turn.id, turn.text, turn.speaker, turn.startMs, turn.endMs] as const);
}

export function sameSignature(a: TranscriptSignature, b: TranscriptSignature): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x[0] !== y[0] || x[1] !== y[1] || x[2] !== y[2] || x[3] !== y[3] || x[4] !== y[4]) return false;
  }
  return true;
}

type Inputs = readonly [unknown, unknown, string, string, number, TextDirection, string, string];

function sameCompletions(a: Readonly<Record<string, boolean>>, b: Readonly<Record<string, boolean>>): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && b[key] === a[key]);
}

/**
 * The last layout of one map or preview, kept while nothing it was made from changed: the record,
 * its minutes or the given branches (by identity), title, text settings, transcript and the ticks
 * of its actions.
 */
export class MindMapSceneCache {
  private _inputs: Inputs | null = null;
  private _signature: TranscriptSignature = [];
  private _completions: Record<string, boolean> = {};
  private _layout: MindMapLayout | null = null;

  resolve(
    settings: MindMapTextSettings,
    record: MeetingRecord,
    branches?: readonly MeetingMindMapBranch[] | null,
  ): MindMapLayout {
    const inputs: Inputs = [
      record,
      branches ?? record.analysis,
      record.title,
      settings.locale,
      settings.textScale,
      settings.textDirection,
      JSON.stringify(settings.bodyMedium ?? null),
      JSON.stringify(settings.bodySmall ?? null),
    ];
    const signature = sourceOf(record);
    const previous = this._inputs;
    if (
      this._layout !== null &&
      previous !== null &&
      inputs.every((value, i) => Object.is(value, previous[i])) &&
      sameSignature(signature, this._signature) &&
      sameCompletions(record.actionCompletionOverrides, this._completions)
    ) {
      return this._layout;
    }
    this._inputs = inputs;
    this._signature = signature;
    this._completions = { ...record.actionCompletionOverrides };
    this._layout = MindMapLayout.of({
      title: record.title,
      branches: branches ?? meetingMindMapBranches(record),
      t: settings.t,
      textScale: settings.textScale,
      textDirection: settings.textDirection,
      bodyMedium: settings.bodyMedium,
      bodySmall: settings.bodySmall,
      textHeight: settings.textHeight,
    });
    return this._layout;
  }
}
