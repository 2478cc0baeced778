/** A found update, as the update dialog shows it. */
export class AppUpdateInfo {
  constructor(
    readonly latestVersion: string,
    readonly latestCode: number,
    readonly releaseNotes: string,
    readonly url: string,
    readonly force: boolean,
    readonly localVersion: string,
  ) {}
}

export const AppUpdateChannelValues = ['direct'] as const;
export type AppUpdateChannel = (typeof AppUpdateChannelValues)[number];

/** The text form the log lines use. */
export function appUpdateChannelText(channel: AppUpdateChannel): string {
  return `AppUpdateChannel.${channel}`;
}
