/*
 * Renders the strip, the detail card and the count pill and checks their sizes, accessible labels,
 * texts and colours. The date is frozen at T0 and each row is stamped at an age before it, so age
 * alone decides whether a member is stale. The text scale lives in a shared MediaQuery instance,
 * which is put back after each test.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n } from '../../../test/ui/mount_navigator';
import { loadDeferredTexts } from '../../core/i18n/catalogue';
import { TeamMemberLocation } from '../../core/map/models';
import { MediaQuery } from '../../platform/ui';
import { TeamCountPill, TeamMemberDetailCard, TeamMemberStrip } from './team_member_views';

const T0 = Date.UTC(2025, 0, 1, 8);
/**
 * The age is in milliseconds. Latitude 31.001 lies about 111 m due north of the strip's own
 * position at 31, hence the N in the expected label.
 */
const row = (id: string, over: Partial<{ age: number; name: string }> = {}) => new TeamMemberLocation(id, over.name ?? id, 31.001, 121, 0, 0, T0 - (over.age ?? 0));

beforeEach(async () => {
  // Only Date is faked; real timers keep running for asynchronous work.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  installI18n('en');
  await loadDeferredTexts();
});
afterEach(() => {
  cleanup();
  MediaQuery.instance.update({ textScale: 1 });
  vi.useRealTimers();
});

/**
 * The first member is passed as the leader.
 */
const strip = (members: TeamMemberLocation[], talking: string[] = [], onSelect = (_id: string) => undefined) =>
  render(<TeamMemberStrip members={members} ownLat={31} ownLng={121} leaderRow={members[0] ?? null} avatarUrls={new Map()} talking={new Set(talking)} onSelect={onSelect} />);

describe('team member views', () => {
  it('an empty strip takes no space; at text scale 1.3 it is 122 high with 187.2 wide cards', () => {
    const { container } = strip([]);
    expect(container.innerHTML).toBe('');
    cleanup();
    // 0.3 above normal scale adds 100 × 0.3 = 30 to 92 and 64 × 0.3 = 19.2 to 168.
    MediaQuery.instance.update({ textScale: 1.3 });
    strip([row('a')]);
    expect(screen.getByTestId('team-member-strip').style.height).toBe('122px');
    expect(screen.getByTestId('team-member-card').style.width).toBe('187.2px');
  });

  it('reads each card as one button, leader and talking included; a stale member is offline and never talking', () => {
    const picked: string[] = [];
    // Both ids are in the talking set, so the missing badge on the second card comes from its 40 s
    // age.
    strip([row('lead', { name: 'Lea' }), row('old', { name: '', age: 40_000 })], ['lead', 'old'], (id) => void picked.push(id));
    const [lead, old] = screen.getAllByTestId('team-member-card');
    expect(lead!.getAttribute('aria-label')).toMatch(/^Lea\. Leader\. Talking\. [\d.]+ (m|ft) away N$/);
    // The empty name reads as a dash, and Offline comes twice: once as the info line, once as the
    // stale part.
    expect(old!.getAttribute('aria-label')).toBe('—. Offline. Offline');
    expect(old!.querySelectorAll('img, [class*="talkBadge"]')).toHaveLength(0);
    fireEvent.click(old!);
    expect(picked).toEqual(['old']);
  });

  it('the detail card tells when the row changed, and offline once stale', () => {
    const { rerender } = render(<TeamMemberDetailCard member={row('b', { age: 12_000 })} avatarUrl="" leaderRow={null} talking={false} ownLat={null} ownLng={null} onClose={() => undefined} />);
    expect(screen.getByTestId('team-member-updated').textContent).toBe('Last update: 12 s ago');
    rerender(<TeamMemberDetailCard member={row('b', { age: 31_000 })} avatarUrl="" leaderRow={null} talking={false} ownLat={null} ownLng={null} onClose={() => undefined} />);
    expect(screen.getByTestId('team-member-updated').textContent).toBe('Offline');
  });

  it('the count pill greys a sharing count of 0', () => {
    render(<TeamCountPill sharing={0} online={3} />);
    const sharing = [...screen.getByTestId('team-count-pill').querySelectorAll('span')].find((s) => s.textContent === '0')!;
    // The DOM may give the colour back as hex or as rgb, so both pass.
    expect(sharing.style.color).toMatch(/#858585|rgb\(133, 133, 133\)/);
  });
});
