// A meeting controller for Node tests: no recorder, live transcript or other tab, a fixed
// language, and the account session the test gives.
import type { MeetingApi } from '../src/core/meeting/meeting_api';
import { MeetingController } from '../src/core/meeting/meeting_controller';
import type { MeetingSession } from '../src/core/meeting/meeting_controller_env';
import type { MeetingRepository } from '../src/core/meeting/record/repository';

export function nodeMeetingController(
  repository: MeetingRepository,
  session: MeetingSession,
  api: MeetingApi = { assertAccount() {} } as unknown as MeetingApi,
): MeetingController {
  return new MeetingController({
    repository,
    api,
    session,
    platform: { request: async () => 'granted', sdkInt: async () => 34, setWakelock: async () => undefined },
    track: () => undefined,
    language: () => 'en',
    liveTranscription: null,
    recordingElsewhere: null,
  });
}
