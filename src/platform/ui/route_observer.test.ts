/*
 * Drives RouteAwareObserver through a real NavigatorState instead of calling its hooks by hand, so
 * the tests also cover which routes the navigator reports on each push, pop and removal. Each test
 * subscribes a recording listener to one route, moves the stack and compares the ordered list of
 * events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState } from './navigator';
import { BuilderPageRoute } from './builder_routes';
import { DialogRoute } from './page_route';
import { RouteAwareObserver, type RouteAware } from './route_observer';

const page = (name: string) => new BuilderPageRoute(() => name, { name });

function listener(events: string[], tag: string): RouteAware {
  return {
    didPush: () => events.push(`${tag} pushed`),
    didPop: () => events.push(`${tag} popped`),
    didPushNext: () => events.push(`${tag} covered`),
    didPopNext: () => events.push(`${tag} uncovered`),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('RouteAwareObserver', () => {
  it('tells a subscribed view when its route is pushed, covered, uncovered and popped', () => {
    const observer = new RouteAwareObserver();
    const navigator = new NavigatorState({ observers: [observer] });
    const base = page('/base');
    const walkthrough = page('/onboarding');
    navigator.push(base);
    navigator.push(walkthrough);
    const events: string[] = [];
    // Both pushes are already over, so "pushed" comes from subscribe itself; the observer's own
    // didPush only tells the route underneath that it was covered.
    observer.subscribe(listener(events, 'walkthrough'), walkthrough);
    // A dialog covers the page just as a full page does, so it yields the first covered and
    // uncovered pair.
    navigator.push(new DialogRoute(() => 'dialog'));
    navigator.pop();
    navigator.push(page('/other'));
    navigator.pop();
    navigator.pop();
    expect(events).toEqual([
      'walkthrough pushed',
      'walkthrough covered',
      'walkthrough uncovered',
      'walkthrough covered',
      'walkthrough uncovered',
      'walkthrough popped',
    ]);
  });

  it('a second subscription of the same view is ignored, and an unsubscribed view hears nothing', () => {
    const observer = new RouteAwareObserver();
    const navigator = new NavigatorState({ observers: [observer] });
    const route = page('/onboarding');
    navigator.push(route);
    const events: string[] = [];
    const aware = listener(events, 'a');
    observer.subscribe(aware, route);
    // Returns before calling didPush, which is why the expected list holds "a pushed" once.
    observer.subscribe(aware, route);
    observer.unsubscribe(aware);
    navigator.push(page('/other'));
    expect(events).toEqual(['a pushed']);
  });

  it('a route taken out of the stack loses its subscribers', () => {
    const observer = new RouteAwareObserver();
    const navigator = new NavigatorState({ observers: [observer] });
    const route = page('/onboarding');
    navigator.push(route);
    const events: string[] = [];
    observer.subscribe(listener(events, 'a'), route);
    // The predicate accepts no route, so the removal includes the subscribed one. Its subscribers
    // go without a "popped" event, and the later push and pop reach nobody.
    navigator.pushAndRemoveUntil(page('/onboarding-transition'), () => false);
    navigator.push(page('/other'));
    navigator.pop();
    expect(events).toEqual(['a pushed']);
  });
});
