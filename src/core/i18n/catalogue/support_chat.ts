import { defineCatalogueModule } from './catalogue_module';

/** Texts of the support chat page: the list, the composer, the message actions and the rating. */
export const supportChatTexts = defineCatalogueModule('support', {
  'support.title': ['在线客服', 'Customer support'],
  'support.today': ['今天', 'Today'],
  'support.yesterday': ['昨天', 'Yesterday'],
  'support.empty': ['有问题随时问我们，客服会尽快回复', 'Ask us anything; support will reply as soon as they can'],
  'support.recalled': ['消息已撤回', 'Message recalled'],
  'support.reedit': ['重新编辑', 'Edit again'],
  'support.imagePreview': ['[图片]', '[Image]'],
  'support.sendFailed': ['发送失败，点击重试', 'Not sent. Tap to retry'],
  'support.connectionLost': ['连接中断，正在重连…', 'Connection lost. Reconnecting…'],
  'support.changeConsultDevice': ['更换咨询设备', 'Change the device you are asking about'],
  'support.noConsultDevice': ['暂无可咨询的设备', 'No device to ask about'],
  'support.deviceChangeFailed': ['更换设备失败，请稍后重试', 'Could not change the device. Please try again later'],
  'support.inputHint': ['请输入您的问题', 'Type your question'],
  'support.imageTooLarge': ['图片不能超过 8 MB', 'Images can be at most 8 MB'],
  'support.imagePickFailed': ['无法读取该图片', 'Could not read that image'],
  'support.ratePrompt': ['对本次服务满意吗？', 'How was our support?'],
  'support.rateThanks': ['感谢您的评价', 'Thanks for your rating'],
  'support.rateFailed': ['评价失败，请稍后重试', 'Could not save your rating. Please try again later'],
  'support.rateClose': ['关闭评价', 'Close the rating'],
  'support.actionCopy': ['复制', 'Copy'],
  'support.actionQuote': ['引用', 'Quote'],
  'support.actionRecall': ['撤回', 'Recall'],
  'support.recallFailed': ['撤回失败', 'Could not recall the message'],
  'support.recallExpired': ['超过 10 分钟的消息无法撤回', 'Messages older than 10 minutes cannot be recalled'],
  'support.quoteClose': ['取消引用', 'Remove the quote'],
  'support.pickImage': ['发送图片', 'Send an image'],
  'support.emoji': ['表情', 'Emoji'],
  'support.send': ['发送', 'Send'],
  'support.closeViewer': ['关闭', 'Close'],
});

/** The copy confirmation shared by the screens that copy a text. */
export const copiedTexts = defineCatalogueModule('common', {
  'common.copied': ['已复制', 'Copied'],
});
