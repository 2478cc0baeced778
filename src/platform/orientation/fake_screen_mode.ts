/*
 * Both methods append to one list and resolve without touching a document or screen, so a test can
 * compare the order of calls across them.
 */
import type { DeviceOrientation, ScreenModeService, SystemUiMode } from './screen_mode';

/** Records every call, in order, as "orientations:a,b" and "ui:mode". */
export class FakeScreenModeService implements ScreenModeService {
  readonly calls: string[] = [];

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.calls.push(`orientations:${orientations.join(',')}`);
  }

  async setSystemUiMode(mode: SystemUiMode): Promise<void> {
    this.calls.push(`ui:${mode}`);
  }
}
