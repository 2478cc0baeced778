import type { ReactNode } from 'react';

/** What the main tabs reach of a hosted page, through the handle it registers on mount. */
export interface HostedTabHandle {
  onShown(): void;
  onHidden(): void;
  readonly hasActiveTask: boolean;
}

export interface RidingTabHandle extends HostedTabHandle {
  /** The user moved the shown destination away from riding. */
  onTabLeft(): void;
  /** The full-screen map was opened; a GPX file handed over by another app may be waiting. */
  checkPendingGpx(): void;
}

export interface ProfileTabHandle {
  onShown(): void;
}

/** A page registers its handle when mounted and clears it (null) when removed. */
export type HandleRef<T> = (handle: T | null) => void;

export interface MeetingsTabProps {
  readonly embedded: true;
  readonly openHistory: false;
  readonly onActiveTaskChanged: () => void;
  readonly handleRef: HandleRef<HostedTabHandle>;
}

export interface RidingTabProps {
  readonly onTaskStateChanged: () => void;
  /** Shown over the whole main tabs (the full-screen map) rather than in the middle slot. */
  readonly fullScreen: boolean;
  /** Closes the full-screen map; the page offers it only while `fullScreen`. */
  readonly onCloseFullScreen: () => void;
  readonly handleRef: HandleRef<RidingTabHandle>;
}

export interface AlbumTabProps {
  readonly showBack: false;
  readonly embedded: true;
  readonly onGoConnect: () => void;
  readonly onTaskStateChanged: () => void;
  readonly handleRef: HandleRef<HostedTabHandle>;
}

export interface ProfileTabProps {
  readonly handleRef: HandleRef<ProfileTabHandle>;
}

/** The pages the main tabs host; each area puts its own page here when it is built. */
export interface MainTabHostedPages {
  meetings(props: MeetingsTabProps): ReactNode;
  riding(props: RidingTabProps): ReactNode;
  album(props: AlbumTabProps): ReactNode;
  profile(props: ProfileTabProps): ReactNode;
}
