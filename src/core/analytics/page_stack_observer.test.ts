/*
 * Drives a navigator with the observer attached and checks which page route the observer hands on
 * last. The table covers single changes made to the same two-page start; the later tests follow a
 * longer sequence and a change of navigator.
 */
import { describe, expect, it } from 'vitest';
import { BuilderPageRoute } from '../../platform/ui/builder_routes';
import { NavigatorState, withName } from '../../platform/ui/navigator';
import { DialogRoute } from '../../platform/ui/page_route';
import type { Route } from '../../platform/ui/route';
import { PageStackObserver } from './page_stack_observer';

const page = (name: string) => new BuilderPageRoute(() => name, { name });
/**
 * A named route that is not a page route, so its name must never show up among the recorded tops.
 */
const dialog = () => new DialogRoute(() => 'dialog', { settings: { name: 'dialog' } });

/** A navigator on /home and /detail, and the top page route after each change. */
function stack() {
  const tops: Array<string | undefined> = [];
  const observer = new PageStackObserver((top) => tops.push(top?.settings.name ?? undefined));
  const nav = new NavigatorState({ observers: [observer] });
  const home = page('/home');
  const detail = page('/detail');
  void nav.push(home);
  void nav.push(detail);
  return { nav, home, detail, tops };
}

describe('PageStackObserver', () => {
  it.each<[string, (s: ReturnType<typeof stack>) => void, string | undefined]>([
    ['a pop', (s) => s.nav.pop(), '/home'],
    ['a replacement of the top page', (s) => void s.nav.pushReplacement(page('/gate')), '/gate'],
    [
      'a push that removes every page under it',
      (s) => void s.nav.pushAndRemoveUntil(page('/login'), () => false),
      '/login',
    ],
    [
      'a push that removes down to /home',
      (s) => void s.nav.pushAndRemoveUntil(page('/album'), withName('/home')),
      '/album',
    ],
    ['the removal of the page under the top', (s) => s.nav.removeRoute(s.home), '/detail'],
    ['the page under the top replaced in place', (s) => s.nav.replace(s.home, page('/tabs')), '/detail'],
    ['the top page replaced by a dialog', (s) => s.nav.replace(s.detail, dialog()), '/home'],
    ['a dialog pushed over the top page', (s) => void s.nav.push(dialog()), '/detail'],
    ['a dialog pushed and popped', (s) => (void s.nav.push(dialog()), s.nav.pop()), '/detail'],
  ])('hands on the top page route after %s', (_case, change, top) => {
    const s = stack();
    // Fixes the starting point first, since several rows expect "/detail" again and differ only in
    // how they get there.
    expect(s.tops).toEqual(['/home', '/detail']);
    change(s);
    // Only the last value counts, because one change may be reported in several steps.
    expect(s.tops.at(-1)).toBe(top);
  });

  it('follows the pages under a dialog that is replaced by a page, then popped back to them', () => {
    const s = stack();
    const ask = dialog();
    void s.nav.push(ask);
    // The page takes the place of a route the observer did not count, so the page stack grows to
    // /home, /detail, /result; the pop then leaves /detail on top.
    s.nav.replace(ask, page('/result'));
    expect(s.tops.at(-1)).toBe('/result');
    s.nav.pop();
    expect(s.tops.at(-1)).toBe('/detail');
  });

  it('starts over with the first push of a new navigator', () => {
    const tops: Array<Route | undefined> = [];
    const observer = new PageStackObserver((top) => tops.push(top));
    const old = new NavigatorState({ observers: [observer] });
    void old.push(page('/home'));
    void old.push(page('/detail'));
    const rebuilt = new NavigatorState({ observers: [observer] });
    const first = page('/home');
    void rebuilt.push(first);
    void rebuilt.push(dialog());
    // The pop makes the observer read the routes again from the navigator it holds. Had it kept
    // the old one, the top would be the old /detail.
    rebuilt.pop();
    // Compared by identity, because the old navigator has a page named /home too.
    expect(tops.at(-1)).toBe(first);
  });
});
