import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { i18n, type TextParams } from '../../../core/i18n';
import { MeetingException } from '../../../core/meeting/meeting_exception';
import { FrameScheduler } from '../../../platform/ui/frame_scheduler';
import { useRouteScope } from '../../../platform/ui/build_context';
import type { Route } from '../../../platform/ui/route';

/** Something that tells its listeners of a change. */
export interface MeetingScopeListenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

const templatePrefix = 'meeting.templates.';
const rolePrefix = 'meeting.roles.';

/** A screen text; in role mode the role wording of a template key wins where the catalogue has one. */
export function meetingModeText(key: string, params: TextParams | undefined, roleMode: boolean): string {
  if (roleMode && key.startsWith(templatePrefix)) {
    const roleKey = key.replace(templatePrefix, rolePrefix);
    const text = i18n.t(roleKey, params);
    if (text !== roleKey) return text;
  }
  return i18n.t(key, params);
}

/** An analytics feature name; role mode reports "role_" in place of the first "template_". */
export function meetingModeFeature(feature: string, roleMode: boolean): string {
  return roleMode ? feature.replace('template_', 'role_') : feature;
}

/** The message of a failed template operation; a code without a text of its own reads as a failed save. */
export function meetingTemplateError(error: unknown): string {
  const code = error instanceof MeetingException ? error.code : 'storage_error';
  const key = `meeting.error.${code}`;
  const text = i18n.t(key);
  return text === key ? i18n.t('meeting.templates.saveError') : text;
}

/**
 * The removal of a scope's page: scheduled once, for after the frame, and only of a route that
 * is still in its navigator's stack. The page gets no result, so its opener receives none.
 */
export class MeetingTemplateScopeGuard {
  route: Route | null = null;
  private _routeTaken = false;
  closing = false;

  constructor(private readonly _afterFrame: (callback: () => void) => void = (callback) =>
    FrameScheduler.instance.addPostFrameCallback(callback)) {}

  /** Takes the page's route the first time; never replaced afterwards. */
  takeRoute(route: Route | null): void {
    if (this._routeTaken) return;
    this._routeTaken = true;
    this.route = route;
  }

  /** Whether to show the page; a failed check schedules its removal once. */
  check(isValid: () => boolean): boolean {
    if (isValid()) return true;
    if (this.closing) return false;
    this.closing = true;
    this._afterFrame(() => {
      const route = this.route;
      const navigator = route?.navigator ?? null;
      if (route === null || navigator === null || !route.isActive) return;
      navigator.removeRoute(route);
    });
    return false;
  }
}

/**
 * Wraps a page opened for one meeting, account and session: the page shows while `isValid`
 * holds, and is taken away, with no result, as soon as it stops holding.
 */
export function MeetingTemplateScope(props: {
  listenable: MeetingScopeListenable;
  isValid: () => boolean;
  children: ReactNode;
}): ReactNode {
  const { listenable, isValid, children } = props;
  const scope = useRouteScope();
  const [guard] = useState(() => new MeetingTemplateScopeGuard());
  guard.takeRoute(scope?.route ?? null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    listenable.addListener(rebuild);
    return () => listenable.removeListener(rebuild);
  }, [listenable]);
  const valid = guard.check(isValid);
  return valid ? children : <div />;
}
