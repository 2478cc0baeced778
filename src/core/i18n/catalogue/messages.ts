import { defineCatalogueModule } from './catalogue_module';

/** The message centre's catalogue texts (its other texts are its own). */
export const announcementTexts = defineCatalogueModule('ann', {
  'ann.markAllRead': ['全部已读', 'Mark all read'],
  'ann.close': ['关闭', 'Close'],
});

/** The research feedback page. */
export const researchTexts = defineCatalogueModule('research', {
  'research.open': ['参与反馈', 'Give feedback'],
  'research.title': ['分享您的体验', 'Share your experience'],
  'research.notice': [
    '是否参与由您决定。您的反馈仅用于本次研究。拒绝参与不会影响现有功能、权益或服务支持。请勿填写密码、支付信息或他人的隐私信息。',
    'Taking part is your choice. Your feedback is used for this study. Declining does not affect existing features, benefits or support. Do not include passwords, payment details or other people’s private information.',
  ],
  'research.input': ['哪些地方好用，哪些地方可以改进？', 'What works well, and what could improve?'],
  'research.submit': ['提交反馈', 'Submit feedback'],
  'research.decline': ['这次不参与', 'Not this time'],
  'research.pending': [
    '您上一次的提交尚未确认。请先确认该提交，再填写新的回答。',
    'Your previous submission is unconfirmed. Check that submission before entering another response.',
  ],
  'research.retry': ['确认提交', 'Check submission'],
  'research.saved': ['已收到您的反馈，感谢分享。', 'Feedback received. Thank you for sharing.'],
  'research.declined': ['已记录您不参与本次研究的选择。', 'Your choice not to participate has been recorded.'],
  'research.failed': [
    '暂时无法确认，请稍后重试。该邀请可能已结束或已被回答。',
    'Unable to confirm yet. Please retry later. This invitation may have ended or already been answered.',
  ],
  'research.sessionChanged': [
    '您的登录状态已变化。请返回消息中心，重新打开该邀请。',
    'Your sign-in session changed. Return to Messages and open the invitation again.',
  ],
  'research.back': ['返回消息中心', 'Back to Messages'],
});
