import type { ObservationEmitter } from './connection_observation_tracker';

// The paid features whose attempts and quota blocks analytics records.

const paidFeatureActions: Readonly<Record<string, readonly string[]>> = {
  meetings: ['recording', 'ai', 'transcribe', 'minutes', 'template', 'ask'],
  face_to_face: ['translation', 'start'],
  remote_interpret: ['start'],
  intercom: ['intercom', 'join', 'private_call'],
  riding: ['map', 'place', 'route', 'address', 'elevation'],
};

function isPaidFeature(scene: string, action: string): boolean {
  return Object.hasOwn(paidFeatureActions, scene) && paidFeatureActions[scene]!.includes(action);
}

/** Records that the user tried a paid feature; unknown scenes and actions record nothing. */
export function trackPaidFeatureAttempt(emit: ObservationEmitter, scene: string, action: string): void {
  if (isPaidFeature(scene, action)) emit('paid_feature_attempt', { scene, action });
}

/** Records that the quota gate blocked a paid feature. */
export function trackPaidFeatureQuotaBlocked(emit: ObservationEmitter, scene: string, action: string): void {
  if (isPaidFeature(scene, action)) emit('paid_feature_quota_blocked', { scene, action });
}
