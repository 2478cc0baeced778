import { useEffect } from 'react';
import type { MeetingController } from '../../core/meeting/meeting_controller';

/**
 * Every control whose tap starts a recording carries this attribute (spread `startsRecording`
 * onto it): the finger landing on it opens the microphone, before the tap is handled at all.
 */
export const STARTS_RECORDING_ATTRIBUTE = 'data-starts-recording';
export const startsRecording = { [STARTS_RECORDING_ATTRIBUTE]: '' } as const;

/** The controllers of the screens now shown that start recordings, each with how many ask. */
const watching = new Map<MeetingController, number>();

function pressedControl(event: Event): Element | null {
  const target = event.target instanceof Element ? event.target : null;
  const control = target?.closest(`[${STARTS_RECORDING_ATTRIBUTE}]`) ?? null;
  if (control === null || control.matches(':disabled') || control.getAttribute('aria-disabled') === 'true') return null;
  return control;
}

/**
 * A press on a control that starts a recording: the recorder opens the microphone now (where the
 * page may already use it, see MeetingController.listenForRecording), so that the first samples
 * are being kept by the time the tap is handled. The tap that follows takes them (or lets them go
 * before a consent dialog or setup sheet, see startRecordingAtTap); a press that is no tap is let
 * go by the recorder itself after a while, or at once when the browser cancels it.
 *
 * Opened from the tap's handler instead, the microphone came after that handler, the screen's
 * render of the tap and the awaits before its start: 60-170 ms after the tap on a page slowed
 * four to six times, which is the first word of someone who speaks at once.
 */
function onPress(event: Event): void {
  if (pressedControl(event) === null) return;
  for (const controller of watching.keys()) controller.listenForRecording();
}

function onCancel(event: Event): void {
  if (pressedControl(event) === null) return;
  for (const controller of watching.keys()) controller.dropListening();
}

/** While a screen that starts recordings is shown, presses on its controls open the microphone (see `onPress`). */
export function watchRecordingPresses(controller: MeetingController): () => void {
  if (typeof document === 'undefined') return () => undefined;
  if (watching.size === 0) {
    document.addEventListener('pointerdown', onPress, true);
    document.addEventListener('pointercancel', onCancel, true);
  }
  watching.set(controller, (watching.get(controller) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (watching.get(controller) ?? 1) - 1;
    if (left > 0) watching.set(controller, left);
    else watching.delete(controller);
    if (watching.size === 0) {
      document.removeEventListener('pointerdown', onPress, true);
      document.removeEventListener('pointercancel', onCancel, true);
    }
  };
}

/** `watchRecordingPresses` for as long as the component is mounted. */
export function useRecordingPresses(controller: MeetingController): void {
  useEffect(() => watchRecordingPresses(controller), [controller]);
}
