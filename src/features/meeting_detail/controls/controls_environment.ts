/** What the recording controls need of the outside. */
export interface ControlsEnvironment {
  /** The exit confirmation dialog: true only when the user confirmed. */
  confirmExitDialog(): Promise<boolean | undefined>;
  /** The page's route is active and is not the first route of its navigator. */
  routeIsClosable(): boolean;
  /** Closes the page's route: a pop when it is on top, else its removal. */
  closeRoute(): void;
  /** Opens the app's page in the system settings (for refused permissions). */
  openAppSettings(): Promise<unknown>;
}

/** What the recording controls call of the meeting controller. */
export interface ControlsController {
  readonly inputName: string;
  start(liveStream: boolean): Promise<void>;
  pause(): Promise<void>;
  finish(): Promise<void>;
  changeSource(): Promise<void>;
}
