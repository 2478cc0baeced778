import type { MeetingRecord } from '../../core/meeting/record/record';
import type { DetailPartContext } from './detail_part_context';
import { sceneResultId } from './meeting_detail_record_rules';

/** Which audio file was measured: the record of one account session. */
export interface SceneAudioKey {
  readonly generation: number;
  readonly record: MeetingRecord;
}

/**
 * Whether a finished scene or private record has recorded audio, read once per record and
 * account session from its audio file. Until the length is known nothing of it is playable.
 */
export class SceneAudio {
  _sceneAudioKey: SceneAudioKey | null = null;
  _sceneAudioMs: number | null = null;
  _sceneAudioRead: Promise<void> | null = null;

  constructor(private readonly x: Pick<DetailPartContext, 'controller' | 'lifetime' | 'redraw'>) {}

  /** The measured length (null until read, or when not measured). */
  get audioMs(): number | null {
    return this._sceneAudioMs;
  }

  /** The audio is measured for this record (scene and journal records). */
  get known(): boolean {
    return this._sceneAudioKey !== null;
  }

  /** The record has audio to play: the measured length when measured, else its recorded duration. */
  hasAudio(record: MeetingRecord): boolean {
    return (this._sceneAudioKey !== null ? (this._sceneAudioMs ?? 0) : record.durationMs) >= 1;
  }

  /** Runs at the start of every build. */
  check(record: MeetingRecord | null): void {
    if (record !== null && record.state === 'finished' && (sceneResultId(record) !== null || record.privateRecording)) {
      const generation = this.x.controller.authGeneration();
      const key = this._sceneAudioKey;
      if (key !== null && key.generation === generation && key.record === record) return;
      const next: SceneAudioKey = { generation, record };
      this._sceneAudioKey = next;
      this._sceneAudioMs = null;
      this._sceneAudioRead = this.read(record, next);
      return;
    }
    this._sceneAudioKey = null;
    this._sceneAudioRead = null;
    this._sceneAudioMs = null;
  }

  async read(record: MeetingRecord, key: SceneAudioKey): Promise<void> {
    const c = this.x.controller;
    let ms: number;
    try {
      ms = await c.repository.existingAudioDuration(record);
    } catch {
      // An unreadable file counts as no audio.
      ms = 0;
    }
    if (
      this.x.lifetime.mounted &&
      this._sceneAudioKey === key &&
      c.authGeneration() === key.generation &&
      c.current === record &&
      c.ownsCurrentSession
    ) {
      this.x.redraw(() => (this._sceneAudioMs = ms));
    }
  }
}
