import { defineCatalogueModule } from './catalogue_module';

/** The team list, its cards and the team dialogs. */
export const intercomTeamTexts = defineCatalogueModule('intercom', {
  'intercom.loadingTeams': ['正在加载队伍', 'Loading your teams'],
  'intercom.onlineSyncFailed': ['在线人数更新失败，稍后将自动重试', 'Could not update who is online. Retrying shortly.'],
  'intercom.leaveTeam': ['退出队伍', 'Leave team'],
  'intercom.leaveConfirm': ['退出后将不再收到该队伍的对讲，确定退出吗？', 'You will no longer be in this team\'s voice room. Leave the team?'],
  'intercom.leftTeam': ['已退出队伍', 'You left the team'],
  'intercom.disbandTeam': ['解散队伍', 'Disband team'],
  'intercom.disbandConfirm': ['解散后所有成员将被移出且无法恢复，确定解散吗？', 'All members will be removed and this cannot be undone. Disband the team?'],
  'intercom.teamDeleted': ['队伍已解散', 'The team was disbanded'],
  'intercom.created': ['队伍已创建', 'Team created'],
  'intercom.joinedTeam': ['已加入队伍', 'You joined the team'],
  'intercom.invalidInviteCode': ['邀请码无效', 'That invite code is not valid'],
  'intercom.joinRateLimited': ['错误次数过多，请等几分钟后再试', 'Too many wrong codes. Wait a few minutes, then try again.'],
  'intercom.inviteCode': ['邀请码', 'Invite code'],
  'intercom.inviteCodeHint': ['请输入 6 位邀请码', 'Enter the 6-character invite code'],
  'intercom.teamNameHint': ['队伍名称', 'Team name'],
  'intercom.teamTagHint': ['队伍标签（选填）', 'Team tag (optional)'],
  'intercom.leave': ['退出', 'Leave'],
  'intercom.disband': ['解散', 'Disband'],
});
