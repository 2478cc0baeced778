import { defineCatalogueModule } from './catalogue_module';

/** Texts of the external report: its guide sheet and its role picker. */
export const meetingExternalTexts = defineCatalogueModule('meeting', {
  'meeting.externalReport.chooseFormat': ['选择交付格式', 'Choose a delivery format'],
  'meeting.externalReport.formatHint': [
    '复制后粘贴到你常用的 AI 工具，它会按这个格式生成文件。',
    'Paste it into the AI tool you use; it creates a file in this format.',
  ],
  'meeting.externalReport.matchingRole': ['正在匹配适合这段录音的角色…', 'Finding the right role for this recording…'],
  'meeting.externalReport.retryRole': ['没有匹配到角色，点此重试', 'No role found. Tap to try again'],
  'meeting.externalReport.currentRole': ['角色：{role}', 'Role: {role}'],
  'meeting.externalReport.change': ['更换', 'Change'],
  'meeting.externalReport.roleReview': [
    '这个角色的说明要求了其他格式。请改写下面的说明，使它适合 {format}：',
    'This role’s brief asks for another format. Edit it below so that it suits {format}:',
  ],
  'meeting.externalReport.excerpt': ['角色说明', 'Role brief'],
  'meeting.externalReport.copySelection': ['复制提示词', 'Copy prompt'],
  'meeting.externalReport.formatCopied': ['{format} 提示词已复制', '{format} prompt copied'],
  'meeting.externalReport.changeSelection': ['更改格式或角色', 'Change format or role'],
  'meeting.externalReport.roleChanged': [
    '这个角色已被修改或删除，请重新选择角色。',
    'This role was changed or deleted. Choose a role again.',
  ],
  'meeting.externalReport.copyFailed': ['复制失败，请重试。', 'Could not copy. Try again.'],
  'meeting.externalReport.guide.open': ['打开 AI 工具', 'Open your AI tool'],
  'meeting.externalReport.guide.openDetail': [
    '打开你常用的 AI 助手，新建一个对话。',
    'Open the AI assistant you use and start a new chat.',
  ],
  'meeting.externalReport.guide.paste': ['粘贴', 'Paste'],
  'meeting.externalReport.guide.pasteDetail': [
    '把刚复制的提示词完整粘贴到输入框。',
    'Paste the whole prompt you just copied into the message box.',
  ],
  'meeting.externalReport.guide.generate': ['生成', 'Generate'],
  'meeting.externalReport.guide.generateDetail': [
    '发送后，等它生成文件并下载保存。',
    'Send it, then wait for the file and save it.',
  ],
  'meeting.externalRole.title': ['选择角色', 'Choose a role'],
  'meeting.externalRole.search': ['搜索角色', 'Search roles'],
  'meeting.externalRole.automatic': ['自动匹配', 'Automatic'],
  'meeting.externalRole.scene': ['场景角色', 'Scene roles'],
  'meeting.externalRole.builtIn': ['内置角色', 'Built-in roles'],
  'meeting.externalRole.custom': ['我的角色', 'My roles'],
  'meeting.externalRole.empty': ['没有找到匹配的角色', 'No matching roles'],
  'meeting.externalRole.confirm': ['使用这个角色', 'Use this role'],
});
