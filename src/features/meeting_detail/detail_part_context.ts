import type { DetailActionRunner, DetailRules } from './detail_page_rules';
import type { DetailActivity, DetailLifetime, DetailRedraw, DetailView } from './detail_view_state';
import type { MeetingDetailEnvironment, MeetingDetailSource } from './meeting_detail_environment';

/**
 * What the detail page hands its parts: the controller and environment ports, the shared view
 * and activity state, the page-wide rules, the page's lifetime and its repaint. Each part takes
 * only the members it names (`Pick<DetailPartContext, …>`), and the other parts it calls as
 * narrow interfaces of their own.
 */
export interface DetailPartContext {
  readonly controller: MeetingDetailSource;
  readonly env: MeetingDetailEnvironment;
  readonly view: DetailView;
  readonly activity: DetailActivity;
  readonly rules: DetailRules;
  readonly lifetime: DetailLifetime;
  readonly redraw: DetailRedraw;
  readonly runner: Pick<DetailActionRunner, 'run'>;
}
