/*
 * Supplies the wording for creating or joining a talk team, for private calls and for room
 * invitations. The entries are plain pairs, Chinese then English, which load with the deferred
 * part of the catalogue. The texts of the team dialogs stand in `intercomTeamTexts`, which shares
 * the `intercom` namespace, so a new key must be unused in both modules.
 */
import { defineCatalogueModule } from './catalogue_module';

/**
 * Named placeholders let each language set its own word order, but the names must match in both
 * texts. With teams 2 and online 5, `teamSummary` reads "2 个队伍 · 5 人在线" or "2 teams · 5 online".
 * `roomInviteMsg` needs both `{name}` and `{team}`, while `roomInviteShort` carries neither and so
 * suits a place that already shows who is calling.
 */
export const intercomTexts = defineCatalogueModule('intercom', {
  'intercom.alreadyInRoom': ['你已在该房间', 'You are already in this room'],
  'intercom.createTeam': ['创建队伍', 'Create Team'],
  'intercom.createTeamDesc': [
    '创建队伍并邀请队友，即可开始多人实时对讲',
    'Create a team and invite teammates to start real-time group talk',
  ],
  'intercom.emptyTeams': ['暂无队伍，创建或加入一个吧', 'No teams yet. Create or join one'],
  'intercom.emptyTeamsDesc': [
    '和队友实时语音对讲：创建队伍邀请朋友加入，或输入邀请码加入已有队伍',
    'Voice chat with teammates in real time: create a team and invite friends, or join an existing team with an invite code',
  ],
  'intercom.incomingAccept': ['接听', 'Answer'],
  'intercom.incomingCalls': ['来电', 'Incoming calls'],
  'intercom.joinTeam': ['加入队伍', 'Join Team'],
  'intercom.joinTeamDesc': [
    '输入队长分享的 6 位邀请码即可加入',
    'Enter the 6-digit invite code shared by your team leader',
  ],
  'intercom.privateCallDesc': ['其他人不会听到你们的对话', 'Others cannot hear your conversation'],
  'intercom.privateCallIncoming': ['邀请你单独通话', 'Incoming private call'],
  'intercom.privateCallInvite': ['{name} 邀请你单独通话', '{name} invites you to a private call'],
  'intercom.roomInviteAccepted': ['对方已进入房间', 'They joined the room'],
  'intercom.roomInviteEnter': ['进入', 'Enter'],
  'intercom.roomInviteExpired': ['邀请已失效', 'The invitation is no longer valid'],
  'intercom.roomInviteMsg': ['{name} 邀请你进入房间「{team}」', '{name} invites you to join "{team}"'],
  'intercom.roomInviteNoAnswer': ['对方未响应', 'No response'],
  'intercom.roomInviteReject': ['拒绝', 'Decline'],
  'intercom.roomInviteRejected': ['对方拒绝了邀请', 'They declined the invitation'],
  'intercom.roomInviteShort': ['邀请你进入房间', 'Invites you to the room'],
  'intercom.roomInviteTitle': ['房间邀请', 'Room Invite'],
  'intercom.sceneMismatch': [
    '该房间属于其他场景，请从首页对应入口进入',
    'This room belongs to another scene. Join it from the home entry',
  ],
  'intercom.teamSummary': ['{teams} 个队伍 · {online} 人在线', '{teams} teams · {online} online'],
});
