/*
 * Checks the wording helpers for role mode and the guard that takes a page away once its scope is
 * no longer valid. The wording tests compare against the English catalogue, so they follow its
 * texts instead of copying them. The guard tests use a real navigator but collect the after-frame
 * callbacks in an array, so a test can look at the stack between a failed check and the removal it
 * schedules.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { i18n } from '../../../core/i18n';
import { MeetingException } from '../../../core/meeting/meeting_exception';
import { BuilderPageRoute } from '../../../platform/ui/builder_routes';
import { NavigatorState } from '../../../platform/ui/navigator';
import {
  MeetingTemplateScopeGuard,
  meetingModeFeature,
  meetingModeText,
  meetingTemplateError,
} from './meeting_template_scope';

beforeEach(() => i18n.init({ languageCode: 'en' }));

describe('role-mode texts and features', () => {
  it.each([
    ['meeting.templates.search', true, 'meeting.roles.search'],
    ['meeting.templates.search', false, 'meeting.templates.search'],
    ['meeting.templates.favorite', true, 'meeting.templates.favorite'],
    ['common.delete', true, 'common.delete'],
    ['common.delete', false, 'common.delete'],
  ])('%s with role mode %s reads %s', (key, role, expected) => {
    // The last column holds a catalogue key, not a text: with role mode on, `favorite` still reads
    // its template text.
    expect(meetingModeText(key, undefined, role)).toBe(i18n.t(expected));
    // A missing text comes back as the key itself, so without this test two missing entries could
    // compare as equal.
    expect(i18n.t(expected)).not.toBe(expected);
  });

  it('passes placeholders to the role lookup and to the template one', () => {
    expect(meetingModeText('meeting.templates.sectionCount', { count: '3' }, true)).toBe(i18n.t('meeting.templates.sectionCount', { count: '3' }));
    // Proves that the placeholder was filled; the equality above would also hold if both sides had
    // left it out.
    expect(meetingModeText('meeting.templates.sectionCount', { count: '3' }, true)).toContain('3');
  });

  it.each([
    ['template_duplicate', true, 'role_duplicate'],
    ['template_preview_template_use', true, 'role_preview_template_use'],
    ['template_duplicate', false, 'template_duplicate'],
    ['settings', true, 'settings'],
  ])('feature %s in role mode %s is %s', (feature, role, expected) => {
    // Only the first `template_` is replaced, so `template_preview_template_use` keeps its second
    // one.
    expect(meetingModeFeature(feature, role)).toBe(expected);
  });

  it.each([
    ['a busy workspace', new MeetingException('busy'), 'meeting.error.busy'],
    ['any other failure', new Error('disk'), 'meeting.error.storage_error'],
    ['a code without a text', new MeetingException('no_such_code_here'), 'meeting.templates.saveError'],
  ])('%s reads as %s', (_name, error, key) => {
    // An error of another type counts as `storage_error`. An unknown code finds no text and falls
    // back to the save error.
    expect(meetingTemplateError(error)).toBe(i18n.t(key));
  });
});

/** A navigator holding the opener and pages pushed over it, with frames run by hand. */
function stack() {
  const navigator = new NavigatorState();
  const frames: Array<() => void> = [];
  const page = (name: string) => new BuilderPageRoute(() => name, { name });
  const guard = () => new MeetingTemplateScopeGuard((callback) => frames.push(callback));
  // Empties the queue before running it, so a callback added during the run waits for the next
  // frame.
  const frame = () => frames.splice(0).forEach((callback) => callback());
  return { navigator, page, guard, frame, frames };
}

describe('template screen scope', () => {
  it('removes each page of a signed-out account once, after the frame, giving the opener no result', async () => {
    const { navigator, page, guard, frame, frames } = stack();
    navigator.push(page('meeting'));
    const library = page('library');
    const opened = navigator.push(library);
    const preview = page('preview');
    void navigator.push(preview);
    const libraryScope = guard();
    // One guard per page, as in the app: neither knows of the other, and each removes its own
    // route.
    const previewScope = guard();
    libraryScope.takeRoute(library);
    previewScope.takeRoute(preview);
    // The guards read this through a closure, so changing it later stands for an account signing
    // out.
    let valid = true;
    expect(libraryScope.check(() => valid)).toBe(true);
    valid = false;
    expect(previewScope.check(() => valid)).toBe(false);
    expect(libraryScope.check(() => valid)).toBe(false);
    // Again before the frame, and even valid again: nothing more is scheduled.
    expect(libraryScope.check(() => valid)).toBe(false);
    expect(libraryScope.check(() => true)).toBe(true);
    // Five checks, two callbacks: one for each guard. The last check returned true, yet the
    // removal already scheduled still stands.
    expect(frames).toHaveLength(2);
    // Removal waits for the frame, so a failed check alone leaves the stack untouched.
    expect(library.isActive && preview.isActive).toBe(true);
    frame();
    expect(library.isActive || preview.isActive).toBe(false);
    // The opener's promise does resolve, but with no result, as after a dismissal.
    expect(await opened).toBeUndefined();
    expect(navigator.currentRoute?.settings.name).toBe('meeting');
  });

  it('leaves a route that is no longer active alone, and keeps the route it took first', () => {
    const { navigator, page, guard, frame } = stack();
    navigator.push(page('meeting'));
    const library = page('library');
    void navigator.push(library);
    const scope = guard();
    scope.takeRoute(library);
    scope.takeRoute(page('other'));
    // The first route wins; otherwise the guard could later remove a page it was not made for.
    expect(scope.route).toBe(library);
    navigator.pop();
    const next = page('next');
    void navigator.push(next);
    // The popped route is no longer active, so the scheduled callback returns early and `next`
    // stays on top.
    scope.check(() => false);
    frame();
    expect(next.isActive).toBe(true);
    expect(navigator.currentRoute).toBe(next);
  });

  it('does nothing without a route', () => {
    const { guard, frame } = stack();
    const scope = guard();
    // Null is taken like a route and ends the taking, so a later one would be ignored.
    scope.takeRoute(null);
    expect(scope.check(() => false)).toBe(false);
    // The failed check still queued a callback, which has to cope with the missing route.
    expect(() => frame()).not.toThrow();
  });
});
