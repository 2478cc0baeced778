import type { MeetingsPageState } from '../meetings_page_state';
import { MeetingLibraryFlows } from './meeting_library_flows';
import { MeetingLibraryManagement } from './meeting_library_management';
import type { MeetingLibraryPorts } from './meeting_library_ports';
import { MeetingSceneHubFlows } from './meeting_scene_hub_flows';

/** The library's flows over one meetings page: history list and record menu, management, scene hub. */
export class MeetingLibrary {
  readonly list: MeetingLibraryFlows;
  readonly management: MeetingLibraryManagement;
  readonly hub: MeetingSceneHubFlows;

  constructor(
    readonly page: MeetingsPageState,
    readonly ports: MeetingLibraryPorts,
  ) {
    this.list = new MeetingLibraryFlows(page, ports);
    this.management = new MeetingLibraryManagement(page, ports);
    this.hub = new MeetingSceneHubFlows(page, this.list, ports);
  }
}

const libraries = new WeakMap<MeetingsPageState, MeetingLibrary>();

/** The one library of a page, kept while the page lives (its view may be rebuilt). */
export function meetingLibraryFor(page: MeetingsPageState, ports: () => MeetingLibraryPorts): MeetingLibrary {
  let library = libraries.get(page);
  if (library === undefined) {
    library = new MeetingLibrary(page, ports());
    libraries.set(page, library);
  }
  return library;
}
