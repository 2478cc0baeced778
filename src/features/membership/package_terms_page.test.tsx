/*
 * Tests the agreement page on two levels: first the pure choice of version and notice, then the
 * rendered page. The page is drawn inside a route scope with a fresh navigator and no route, and
 * the language is installed before drawing because the texts are looked up during render.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installI18n } from '../../../test/ui/mount_navigator';
import { RouteScopeContext } from '../../platform/ui/build_context';
import { NavigatorState } from '../../platform/ui';
import { PackageTermsPage, packageTermsView } from './package_terms_page';

afterEach(() => cleanup());

describe('packageTermsView', () => {
  // Rows one and three both pass null and show the same version; fromOrder alone decides whether
  // the legacy notice appears. An unknown version is returned as asked, not replaced by the
  // current one.
  it.each([
    ['the about page', null, false, '2026-11-19.v2', true, null],
    ['an order with its version', '2026-11-19.v1', true, '2026-11-19.v1', true, null],
    ['an order without a version', null, true, '2026-11-19.v2', true, 'packageTerms.legacyTermsNotice'],
    ['an order with an unknown version', '2025-01-01.v0', true, '2025-01-01.v0', false, 'packageTerms.unknownVersion'],
  ] as const)('from %s', (_from, version, fromOrder, shown, known, notice) => {
    expect(packageTermsView(version, fromOrder)).toEqual({ version: shown, known, notice });
  });
});

describe('PackageTermsPage', () => {
  const draw = (version: string | null, fromOrder: boolean) =>
    render(
      <RouteScopeContext.Provider value={{ navigator: new NavigatorState(), route: null }}>
        <PackageTermsPage version={version} fromOrder={fromOrder} />
      </RouteScopeContext.Provider>,
    );

  it('shows the nine sections in the app language, English for any language but Chinese', () => {
    installI18n('fr');
    draw(null, false);
    expect(screen.getAllByRole('heading', { level: 3 })).toHaveLength(9);
    expect(screen.getByText('1. Service provider')).toBeTruthy();
  });

  it('shows only the heading and the notice for an unknown version', () => {
    installI18n('zh');
    draw('2025-01-01.v0', true);
    expect(screen.getByText('服务包购买及使用协议')).toBeTruthy();
    expect(screen.getByTestId('package-terms-notice').textContent).toContain('无法显示该历史协议版本');
    // The page title is a level 2 heading, so a count of 0 here means no section was drawn.
    expect(screen.queryAllByRole('heading', { level: 3 })).toHaveLength(0);
  });
});
