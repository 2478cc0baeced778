/*
 * Renders the transcript-ready card alone, then the page and the result footer side by side, and
 * checks the DOM that comes out of them. Everything runs on a faked clock that moves only when a
 * test advances it. The second suite stores a saved result before mounting, and page and footer
 * share one controller and one page key, so the footer's copy button can act on the result the
 * page shows.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n, mountNavigator } from '../../../test/ui/mount_navigator';
import { meetingBuiltInTemplates } from '../../core/meeting/templates/builtin_templates';
import { MeetingTemplateItem, MeetingTemplateResult, MeetingTemplateResultSection, meetingTemplateSourceDigest } from '../../core/meeting/templates/templates';
import { MeetingSceneStyle } from '../meetings/widgets/meeting_scene_style';
import { MeetingResultFooter } from './meeting_result_footer';
import { meetingTemplatePages } from './meeting_result_footer_state';
import { MeetingTemplatePage } from './meeting_template_page';
import { MeetingTranscriptReadyCard } from './meeting_transcript_ready_card';
import { screensRig } from './testing/template_screens_rig';

beforeEach(() => {
  // Frame callbacks are faked together with the timeouts, so work put off to the next frame also
  // waits for the test's clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] });
});
afterEach(() => {
  // Unmounting comes first, so that teardown which cancels a timer still meets the fake functions
  // that issued it.
  cleanup();
  vi.useRealTimers();
});

/**
 * Advances 500 ms inside act, so that due timers, awaited promises and the React updates they
 * cause are finished before the next assertion.
 */
const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(500)));

describe('the transcript-ready card', () => {
  it.each([
    [false, null, null],
    [true, 'meeting-transcript-ready-card', 'meeting-transcript-ready-title'],
  ])('with an action %s: card key %s, title key %s', (action, cardKey, titleKey) => {
    const { container } = render(
      <MeetingTranscriptReadyCard style={MeetingSceneStyle.forId('lecture')} title="Class saved" hint="" action={action ? <button type="button">Open</button> : undefined} />,
    );
    // A missing element yields undefined from the optional chain, and toBe is strict, so it is
    // turned into the null used in the table.
    expect(container.querySelector('[data-testid="meeting-transcript-ready-card"]')?.getAttribute('data-testid') ?? null).toBe(cardKey);
    expect(container.querySelector('[data-testid="meeting-transcript-ready-title"]')?.getAttribute('data-testid') ?? null).toBe(titleKey);
    expect(screen.getByRole('heading', { name: 'Class saved' })).toBeTruthy();
    // An empty hint draws nothing below the heading.
    expect(container.querySelectorAll('p')).toHaveLength(0);
  });
});

describe('the page in the selection layout and the footer', () => {
  it('shows an empty section as not mentioned, and the footer copies through the page', async () => {
    const rig = await screensRig({ record: { recordingPurposeId: null } });
    installI18n('en');
    const general = meetingBuiltInTemplates('en').find((definition) => definition.id === 'general')!;
    // Only the section at index 0 gets an item; every later one gets an empty list, which makes
    // index 1 the empty case checked below.
    const result = new MeetingTemplateResult({
      id: 'r1',
      template: general,
      sourceDigest: meetingTemplateSourceDigest(rig.record!),
      createdAt: 1,
      language: 'en',
      sections: general.sections.map((section, i) => new MeetingTemplateResultSection(section.id, i === 0 ? [new MeetingTemplateItem('Ship on Friday', ['t1'])] : [])),
    });
    await rig.templates.store.saveResult(rig.record!, result, () => true);
    await rig.templates.load({ refresh: true });
    await rig.templates.select('general');
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    mountNavigator(() => (
      <>
        <MeetingTemplatePage controller={rig.ai} pageKey="k1" audioEmpty={false} reviewListening={false} offerFormatChoice={false} preparationChoice={false} resultTab={false} />
        <MeetingResultFooter
          controller={rig.ai}
          pageKey="k1"
          busy={false}
          onOpenTranscript={() => {}}
          onTranscribe={async () => {}}
          preparationChoice={false}
          onOpenResult={() => {}}
          reviewScene={false}
          hasAudio
          playing={false}
          onPlayback={() => {}}
          isResultActive={() => true}
        />
      </>
    ));
    await settle();
    expect(meetingTemplatePages.get('k1')).toBeDefined();
    const empty = general.sections[1]!.id;
    expect(screen.getByTestId(`meeting-template-section-header-${empty}`).parentElement!.textContent).toContain('Not mentioned in the transcript');
    // The trailing 0 is the item's index in its section, and the bullet is added by the page, not
    // stored in the item.
    expect(screen.getByTestId('meeting-template-section-body-' + general.sections[0]!.id + '-0').textContent).toBe('• Ship on Friday');
    // The select's test id ends in the id of the shown result, so finding it proves that r1 is on
    // display.
    expect(screen.getByTestId('meeting-template-history-r1')).toBeTruthy();
    const copy = screen.getByTestId('meeting-result-copy');
    expect(copy.textContent).toContain('Copy key points');
    fireEvent.click(copy);
    await settle();
    expect(writeText).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its call tuple has to be cast before the copied
    // text can be read.
    expect(String((writeText.mock.calls[0] as unknown[])[0])).toContain('Ship on Friday');
  });
});
