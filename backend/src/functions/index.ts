import { agoraToken } from './agora_token';
import { analyticsTrack } from './analytics_track';
import { channelReaper } from './channel_reaper';
import { deleteUser } from './delete_user';
import type { EdgeFunction } from './function_types';
import { membership } from './membership';
import { meetingAi } from './meeting_ai';
import { meetingAudioReport } from './meeting_audio_report';
import { routesProxy } from './routes_proxy';
import { speechSynthesis } from './speech_synthesis';
import { translationAgent } from './translation_agent';

/** Edge functions by the name clients call under "/functions/v1/". */
export const edgeFunctions: Readonly<Record<string, EdgeFunction>> = {
  'agora-token': agoraToken,
  'analytics-track': analyticsTrack,
  'channel-reaper': channelReaper,
  'delete-user': deleteUser,
  membership,
  'meeting-ai': meetingAi,
  'meeting-audio-report': meetingAudioReport,
  'routes-proxy': routesProxy,
  'speech-synthesis': speechSynthesis,
  'translation-agent': translationAgent,
};
