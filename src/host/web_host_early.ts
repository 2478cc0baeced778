import { installWebRtcEngine } from './rtc/web_rtc_engine_host';
import { installSettingsReturnHostOnFirstUse } from './settings_return/settings_return_on_first_use';
import type { HostChannelInstaller } from './web_host';

/**
 * The web host's areas that the way to the first screen reaches, installed with the page: the
 * settings return (every start-up asks it for a remembered launch) and the voice engine's factory
 * (not a channel, so nothing would wait for it; its code loads with the first engine call). The
 * browser's Back is heard from when the first screen is up, when there is a page to go back from.
 */
export const earlyWebHostAreas = {
  settings_return: { name: 'settings_return', install: (messenger) => installSettingsReturnHostOnFirstUse(messenger) },
  rtc: { name: 'rtc', install: () => installWebRtcEngine() },
} satisfies Record<string, HostChannelInstaller>;

export type EarlyWebHostAreaName = keyof typeof earlyWebHostAreas;

/** One of the areas installed with the page. */
export function earlyWebHostArea(name: EarlyWebHostAreaName): HostChannelInstaller {
  return earlyWebHostAreas[name];
}

export function isEarlyWebHostArea(area: HostChannelInstaller): boolean {
  return Object.values(earlyWebHostAreas).includes(area as never);
}

