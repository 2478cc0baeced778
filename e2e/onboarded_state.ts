// Most browser tests start where a returning user stands: the walkthrough of this installation
// already completed. The state file holds the two stored values that say so, for the app's origin.
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** One file per checkout, so runs of different worktrees do not share it. */
export const onboardedStatePath = join(tmpdir(), `tarvelo-e2e-onboarded-${createHash('sha1').update(process.cwd()).digest('hex').slice(0, 12)}.json`);

/** The web host's package: version 1.2.16, build 1, no install time. */
const installation = JSON.stringify(['1.2.16', '1', null]);

export function writeOnboardedState(appUrl: string): void {
  const origin = new URL(appUrl).origin;
  const state = {
    cookies: [],
    origins: [
      {
        origin,
        localStorage: [
          { name: 'tarvelo.prefs.app_onboarding_completed_v1', value: JSON.stringify({ t: 'bool', v: true }) },
          { name: 'tarvelo.prefs.app_onboarding_completed_installation_v1', value: JSON.stringify({ t: 'string', v: installation }) },
        ],
      },
    ],
  };
  writeFileSync(onboardedStatePath, JSON.stringify(state));
}

/**
 * For a test that serves the app on an origin of its own, where the state file does not reach:
 * the page starts as a returning installation unless it already holds a first-run state.
 */
export async function startAsOnboarded(page: import('@playwright/test').Page): Promise<void> {
  await page.addInitScript((value) => {
    try {
      if (location.protocol !== 'http:' && location.protocol !== 'https:') return;
      if (localStorage.getItem('tarvelo.prefs.app_onboarding_completed_v1') !== null) return;
      localStorage.setItem('tarvelo.prefs.app_onboarding_completed_v1', JSON.stringify({ t: 'bool', v: true }));
      localStorage.setItem('tarvelo.prefs.app_onboarding_completed_installation_v1', JSON.stringify({ t: 'string', v: value }));
    } catch {
      // A page without storage starts as a new installation.
    }
  }, installation);
}
