import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { isKnownAsset } from '.';
import { meetingAssets } from './meeting';
import { isRidingIcon } from '../features/riding/widgets/riding_icons';
import { isAlbumIcon } from '../features/album/widgets/album_icons';
import { isTeamIcon } from '../features/intercom/widgets/team_icons';
import { isMediaDetailIcon } from '../features/media_detail/widgets/media_detail_icons';
import { isToolbarIcon } from '../features/analysis/annotation_toolbar/toolbar_icons';
import { isCompareIcon } from '../features/analysis/compare/widgets/compare_icons';

const SRC = fileURLToPath(new URL('..', import.meta.url));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('icon names', () => {
  // An unmapped name is fetched as a relative URL, which the app server answers with 404 and
  // the screen shows an empty square.
  it('every icon a screen names is one of our drawings', () => {
    const named = new Set<string>();
    for (const file of sourceFiles(SRC)) {
      for (const match of readFileSync(file, 'utf8').matchAll(/['"`](assets\/icons\/[A-Za-z0-9_.-]+\.(?:png|svg))['"`]/g)) {
        named.add(match[1]!);
      }
    }
    expect(named.size).toBeGreaterThan(40);
    const missing = [...named].filter((name) => !(name in meetingAssets) && !isKnownAsset(name) && !isRidingIcon(name) && !isAlbumIcon(name) && !isTeamIcon(name) && !isMediaDetailIcon(name) && !isToolbarIcon(name) && !isCompareIcon(name)).sort();
    expect(missing).toEqual([]);
  });

  // The kit's own widgets resolve names among the kit's drawings only: a meeting picture handed
  // to one of them straight (not through the meeting kit's resolver) is fetched by its name.
  it('every icon named straight to a kit widget is one of the kit drawings', () => {
    const handed: string[] = [];
    for (const file of sourceFiles(SRC)) {
      const text = readFileSync(file, 'utf8');
      for (const match of text.matchAll(/<(Zu\w+)\b[^<>]*?\b(?:asset|iconAsset|icon)=\{?['"`](assets\/icons\/[A-Za-z0-9_.-]+)['"`]/g)) {
        if (!isKnownAsset(match[2]!)) handed.push(`${file.slice(SRC.length)}: <${match[1]}> ${match[2]}`);
      }
    }
    expect(handed).toEqual([]);
  });
});
