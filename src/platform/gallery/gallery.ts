/** The phone's photo gallery: access to it, and saving a photo or a video file into it. */
export interface Gallery {
  hasAccess(): Promise<boolean>;
  /** Asks for access; true when granted. */
  requestAccess(): Promise<boolean>;
  /** Saves the file at `path` (the app's file store) as a photo; fails when it cannot. */
  saveImage(path: string): Promise<void>;
  saveVideo(path: string): Promise<void>;
}
