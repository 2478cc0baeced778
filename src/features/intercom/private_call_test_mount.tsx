/*
 * Gives a browser test one object on window through which it drives the private-call and
 * room-invite singletons, while the room test page renders as usual. Building that object also
 * registers listeners on the services and the voice engine. They gather result codes and a
 * time-stamped trail into arrays kept in the closure, so outcomes that passed between two reads
 * are still there. The test acts through the methods and reads everything back as one plain
 * snapshot from view().
 */
import { useEffect } from 'react';
import { PrivateCallService } from '../../core/intercom/private_call_service';
import { RoomInviteService } from '../../core/intercom/room_invite_service';
import { IntercomService } from '../../core/intercom/intercom_service';
import { SupabaseClient } from '../../core/network/supabase_client';
import { Team, TeamMember } from '../../core/repositories/team';
import { IntercomRoomTestMount } from '../../host/rtc/intercom_room_test_mount';

/** What the browser test reads of the call and invite services. */
export interface IntercomCallsView {
  callPhase: string;
  callId: string | null;
  peerName: string;
  channel: string;
  engineChannel: string | null;
  /** Result codes the call service left, oldest first. */
  callResults: string[];
  /** Each change of the call's phase or of the engine's channel or state, with its time on the page. */
  trail: string[];
  invitePhase: string;
  inviteId: string | null;
  inviteResults: string[];
}

/**
 * "?page=intercom-calls": the voice room page of the test build with the process's private-call
 * and room-invite services beside it.
 */
export interface IntercomCallsHandle {
  start(): void;
  call(ownName: string, peerName: string, peerId: string): Promise<boolean>;
  accept(): Promise<void>;
  end(): Promise<void>;
  invite(ownName: string, memberId: string, memberName: string, teamId: string): Promise<boolean>;
  /** Accepts the ringing invite: the team's id, name and room, or null. */
  acceptInvite(): Promise<{ id: string; name: string; roomName: string } | null>;
  view(): IntercomCallsView;
}

declare global {
  interface Window {
    __intercomCalls?: IntercomCallsHandle;
  }
}

function handle(): IntercomCallsHandle {
  const calls = () => PrivateCallService.instance;
  const invites = () => RoomInviteService.instance;
  const callResults: string[] = [];
  const inviteResults: string[] = [];
  const trail: string[] = [];
  const mark = () => {
    const voice = IntercomService.instance;
    const line = `${calls().phase} ${voice.channelName ?? '-'} ${voice.state}${voice.channelSwitching ? ' switching' : ''}`;
    // The leading space anchors the comparison behind the time stamp. With "5120 idle - connected"
    // as the last entry, another "idle - connected" is skipped whatever the time, so notifications
    // about other changes do not fill the trail.
    if (trail.at(-1)?.endsWith(` ${line}`)) return;
    trail.push(`${Math.round(performance.now())} ${line}`);
    // Keeps the newest 200 entries: the 201st push drops the oldest.
    if (trail.length > 200) trail.shift();
  };
  calls().addListener(mark);
  IntercomService.instance.addListener(mark);
  calls().addListener(() => {
    // The code is consumed only once the call is back at idle. During a call it stays in the
    // service, and an empty code adds nothing to the list.
    if (calls().phase !== 'idle') return;
    const code = calls().consumeLastError();
    if (code) callResults.push(code);
  });
  invites().addListener(() => {
    if (invites().phase !== 'idle') return;
    const code = invites().consumeLastError();
    if (code) inviteResults.push(code);
  });
  return {
    start() {
      calls().start();
      invites().start();
    },
    call: (ownName, peerName, peerId) => calls().call(ownName, peerName, peerId),
    accept: () => calls().accept(),
    end: () => calls().end(),
    async invite(ownName, memberId, memberName, teamId) {
      // The invite service takes a whole Team, while the test passes only an id, so the row is
      // read first. Without a row the answer is false and the invite service is not called.
      const row = await SupabaseClient.instance.selectOne('teams', { id: `eq.${teamId}` });
      if (!row) return false;
      return invites().invite(ownName, new TeamMember(memberId, memberName, ''), Team.fromMap(row));
    },
    async acceptInvite() {
      // The id is read at the moment of accepting, which ties the acceptance to the invite held
      // right then. With no invite, null is turned into undefined.
      const team = await invites().accept(() => true, { expectedId: invites().inviteId ?? undefined });
      return team ? { id: team.id, name: team.name, roomName: team.roomName } : null;
    },
    // The three lists are copied, so a view the test already holds does not grow when listeners
    // push later.
    view: () => ({
      callPhase: calls().phase,
      callId: calls().callId,
      peerName: calls().peerName,
      channel: calls().channel,
      engineChannel: IntercomService.instance.channelName,
      callResults: [...callResults],
      trail: [...trail],
      invitePhase: invites().phase,
      inviteId: invites().inviteId,
      inviteResults: [...inviteResults],
    }),
  };
}

export function PrivateCallTestMount() {
  useEffect(() => {
    // The handle is built only when none exists. A remount therefore keeps the collected results
    // and does not register the listeners a second time, which would record every code attempt
    // twice over.
    window.__intercomCalls ??= handle();
  }, []);
  return <IntercomRoomTestMount />;
}
