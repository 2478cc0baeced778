/*
 * Supplies the Chinese and English wording for action items taken from notes: their due states,
 * marker colours, filters, empty lists and the messages shown after a change. The texts are split
 * over three modules because their keys fall under three prefixes, and the first argument of each
 * call matches the prefix of the keys below it. Names in braces, such as {due} or {owner}, must be
 * spelled alike in both languages, since they mark where a value goes. The words around them may
 * differ: with 3 filled in, the group count reads "3 项" in Chinese and just "3" in English.
 */
import { defineCatalogueModule } from './catalogue_module';

/** Texts of the meeting actions: page, details sheet, banner and pickers. */
export const meetingActionsTexts = defineCatalogueModule('meeting', {
  'meeting.today': ['今天', 'Today'],
  'meeting.scene.generalResult': ['会议纪要', 'Meeting minutes'],
  'meeting.actions.title': ['我的行动', 'My actions'],
  'meeting.actions.recordedDeadlineText': ['记录 · 期限：{due}', 'Recorded · Due: {due}'],
  'meeting.actions.noDeadline': ['记录 · 未设期限', 'Recorded · No due date'],
  'meeting.actions.originalDue': ['原定截止', 'Original due date'],
  'meeting.actions.overdue': ['已逾期', 'Overdue'],
  'meeting.actions.dueToday': ['今天到期', 'Due today'],
  'meeting.actions.bannerDue': ['截止', 'Due'],
  'meeting.actions.marker.none': ['无色', 'None'],
  'meeting.actions.marker.red': ['红色', 'Red'],
  'meeting.actions.marker.amber': ['琥珀色', 'Amber'],
  'meeting.actions.marker.green': ['绿色', 'Green'],
  'meeting.actions.marker.blue': ['蓝色', 'Blue'],
  'meeting.actions.marker.purple': ['紫色', 'Purple'],
  'meeting.actions.historicalNotes': ['历史手记', 'Archived notes'],
  'meeting.actions.filterAll': ['全部', 'All'],
  'meeting.actions.filterPending': ['未完成', 'Incomplete'],
  'meeting.actions.filterCompleted': ['已完成', 'Completed'],
  'meeting.actions.bannerLoadError': ['待办未能加载', 'Couldn’t load actions'],
  'meeting.actions.loadHint': ['请重新读取本机保存的手记。', 'Try reading the notes saved on this device again.'],
  'meeting.actions.emptyTitle': ['还没有行动事项', 'No actions yet'],
  'meeting.actions.emptyHint': [
    '整理手记后，提取到的作业、分工和后续行动会出现在这里。',
    'Assignments and follow-ups appear here when you organize your notes.',
  ],
  'meeting.actions.completedEmpty': ['还没有已完成的事项', 'No completed actions yet'],
  'meeting.actions.pendingEmpty': ['待办已全部完成', 'You’re all caught up'],
  'meeting.actions.groupCount': ['{count} 项', '{count}'],
  'meeting.actions.markPending': ['恢复为待办', 'Mark incomplete'],
  'meeting.actions.markDone': ['标为已完成', 'Mark complete'],
  'meeting.actions.editAction': ['编辑待办', 'Edit action'],
  'meeting.actions.assignedTo': ['负责人 · {owner}', 'Owner · {owner}'],
  'meeting.actions.changeMarker': ['更换标记颜色，当前为{color}', 'Change marker color, currently {color}'],
  'meeting.actions.viewSource': ['查看来源手记', 'Open source note'],
  'meeting.actions.completedNotice': ['已标为完成', 'Marked complete'],
  'meeting.actions.reopenedNotice': ['已恢复为待办', 'Moved to unfinished'],
  'meeting.actions.saveError': ['未能保存状态，请重试', 'Couldn’t save the change. Please try again.'],
  'meeting.actions.openError': ['未能打开来源手记', 'Couldn’t open the source note'],
  'meeting.actions.bannerDetails': ['详情', 'Details'],
  'meeting.actions.bannerEmpty': ['暂无待办', 'No pending actions'],
  'meeting.actions.allDay': ['全天', 'All day'],
  'meeting.actions.bannerRecorded': ['记录于', 'Noted'],
});

/**
 * The "common" prefix is not owned by this module: the export texts also define a module under it,
 * holding common.saved. Each contributes just the keys its own screens need.
 */
export const meetingActionsCommonTexts = defineCatalogueModule('common', {
  'common.retry': ['重试', 'Retry'],
  'common.loading': ['加载中', 'Loading'],
});

/**
 * A separate module again because of the key prefix. The media detail texts add to "analysis" as
 * well, with a different key.
 */
export const meetingActionsAnalysisTexts = defineCatalogueModule('analysis', {
  'analysis.undo': ['撤销', 'Undo'],
});
