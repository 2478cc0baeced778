import { defineCatalogueModule } from './catalogue_module';

/** Texts of a meeting task's allowance. */
export const meetingAllowanceTexts = defineCatalogueModule('meeting', {
  'meeting.allowance.viewPackages': ['查看服务包', 'View Packages'],
  // Recording: the notification shown while the microphone records, and the input names.
  'meeting.capture.quick.notification': ['正在记录此刻，点按返回。', 'Capturing this moment. Tap to return.'],
  'meeting.capture.journal.notification': ['正在把这个想法保存在手机上，点按返回。', 'Saving this idea on your phone. Tap to return.'],
  'meeting.capture.lecture.notification': ['正在记录这堂课，点按返回。', 'Capturing this class. Tap to return.'],
  'meeting.capture.brainstorm.notification': ['正在记录小组讨论，点按返回。', 'Capturing the group discussion. Tap to return.'],
  'meeting.capture.general.notification': ['正在录制你的商务会议，点按返回。', 'Recording your business meeting. Tap to return.'],
  'meeting.capture.customer.notification': ['正在录制你的部门沟通，点按返回。', 'Recording your department sync. Tap to return.'],
  'meeting.capture.project_review.notification': ['正在录制你的项目复盘，点按返回。', 'Recording your project review. Tap to return.'],
  'meeting.capture.work_idea.notification': ['正在录制你的工作灵感，点按返回。', 'Recording your work idea. Tap to return.'],
  'meeting.phone': ['手机麦克风', 'Phone microphone'],
  'meeting.bluetooth': ['蓝牙耳机麦克风', 'Bluetooth headset microphone'],
  'meeting.title': ['学习与灵感', 'Learning & ideas'],
  'meeting.business.title': ['商务记录', 'Business notes'],
});
