import { BrowserScreenModeService } from './browser_screen_mode';
import type { ScreenModeService } from './screen_mode';

let processService: ScreenModeService | null = null;

/** The process service: the browser's form unless a test put another in place. */
export function screenModes(): ScreenModeService {
  processService ??= new BrowserScreenModeService();
  return processService;
}

/** Tests: puts a service of their own in place (null goes back to the browser's form). */
export function setScreenModes(next: ScreenModeService | null): void {
  processService = next;
}
