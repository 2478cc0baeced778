import type { AccountService } from './auth/account_service';
import type { TokenSigner } from './auth/tokens';
import type { Clock } from './clock';
import type { Database } from './db/database';
import type { OriginFaults } from './http/origin_faults';
import type { RpcFaults } from './http/rpc_faults';
import type { UpgradeRouter } from './http/upgrade_router';
import type { RtcTokenSigner } from './rtc/rtc_tokens';
import type { IntercomLeases } from './functions/intercom_leases';
import type { MapStandIn } from './map/map_stand_in';
import type { MeetingServices } from './meeting/meeting_services';
import type { RecognitionQueue } from './meeting/recognition_queue';
import type { BackendSettings } from './settings';
import type { TranslationAgents } from './translation/translation_agents';
import type { AgentServices } from './translation/translation_agent';
import type { ObjectStorage } from './storage/object_storage';
import type { ResumableUploads } from './storage/resumable_uploads';

/** The services one running backend shares between its routes. */
export interface BackendContext {
  settings: BackendSettings;
  clock: Clock;
  db: Database;
  signer: TokenSigner;
  accounts: AccountService;
  storage: ObjectStorage;
  resumableUploads: ResumableUploads;
  faults: OriginFaults;
  /** Test faults armed for the next call of an account to an RPC function. */
  rpcFaults: RpcFaults;
  meeting: MeetingServices;
  /** WebSocket paths on the API port. */
  sockets: UpgradeRouter;
  /** Signs the voice relay's tokens. */
  rtcTokens: RtcTokenSigner;
  /** The intercom leases' keep-alive from the voice relay's open connections. */
  intercomLeases: IntercomLeases;
  /** The recognition jobs of every account. */
  recognition: RecognitionQueue;
  /** The map service stand-in's windows and test switches. */
  mapStandIn: MapStandIn;
  /** The translation agents in the voice relay's translation channels. */
  translation: TranslationAgents;
  /** The recogniser and translator of a direction; null for a pair it cannot serve, "missing" without the packages. */
  translationServices(sourceLang: string, targetLang: string): AgentServices | null | 'missing';
  /** The directions `translationServices` serves. */
  translationPairs(): readonly { sourceLang: string; targetLang: string }[];
}
