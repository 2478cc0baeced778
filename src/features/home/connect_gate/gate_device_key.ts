import type { GlassesDevice } from '../../../core/device/glasses_records';

/** The gate's key of a found device: its SDK and its address. */
export function deviceKey(device: Pick<GlassesDevice, 'provider' | 'mac'>): string {
  return `${device.provider.key}_${device.mac}`;
}
