import type { MeetingRecorderDevices } from '../../src/core/meeting/capture/recorder';

/** A phone with no glasses and no headset: the recorder's device readers all answer "none". */
export function phoneOnlyRecorderDevices(overrides: Partial<MeetingRecorderDevices> = {}): MeetingRecorderDevices {
  return {
    connectedGlassesName: () => '',
    boundName: () => '',
    boundMac: () => null,
    classicDevice: () => ({ name: '', nonBleConnected: false, visible: false }),
    bindingTargetName: () => '',
    canUseDeviceName: () => false,
    history: () => [],
    reconcileVerified: async () => false,
    ...overrides,
  };
}
