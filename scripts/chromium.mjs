// Finds the system Chromium: CHROMIUM_PATH, then the usual names on PATH. Never downloads one.
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'chrome']) {
    try {
      const path = execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'], shell: '/bin/sh' })
        .toString()
        .trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  return null;
}

export const chromiumMissingMessage =
  'Chromium was not found. Install it from the system packages (`node scripts/system_packages.mjs test` installs them, or names the command) ' +
  'or set CHROMIUM_PATH to its executable.';
