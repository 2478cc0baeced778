/** The orientations a screen may ask the phone to allow. */
export const deviceOrientations = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'] as const;
export type DeviceOrientation = (typeof deviceOrientations)[number];

/** How the system bars show: hidden until a swipe brings them back briefly, or drawn over the app. */
export const systemUiModes = ['immersiveSticky', 'edgeToEdge'] as const;
export type SystemUiMode = (typeof systemUiModes)[number];

/**
 * The phone's orientation lock and system UI mode. Both calls settle whether or not the platform
 * honours them: a screen lays itself out from its own choice, never from the answer.
 */
export interface ScreenModeService {
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  setSystemUiMode(mode: SystemUiMode): Promise<void>;
}

/** The landscape layout asked for: both landscape orientations, then the immersive mode. */
export async function enterLandscapeMode(service: ScreenModeService): Promise<void> {
  await service.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
  await service.setSystemUiMode('immersiveSticky');
}

/** Back to the app's usual layout: portrait up, then edge to edge. */
export async function enterPortraitMode(service: ScreenModeService): Promise<void> {
  await service.setPreferredOrientations(['portraitUp']);
  await service.setSystemUiMode('edgeToEdge');
}
