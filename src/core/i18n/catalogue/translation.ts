/*
 * Declares the translation feature's texts: the switch for spoken translations, the messages for
 * failed or refused requests, and the language names brought in from the translation code. All of
 * them end up in one module, so they are merged together.
 */
import { translationLangNames } from '../../translation/translation_languages';
import { defineCatalogueModule } from './catalogue_module';

/**
 * The spread language names need keys that begin with "translation." too, since a key outside its
 * module is refused. The spread comes last, so at run time a name with the same key as an entry
 * above replaces it before the check for repeated keys can see both.
 */
export const translationTexts = defineCatalogueModule('translation', {
  'translation.voiceBroadcastDisableAction': ['关闭译文播报', 'Turn spoken translations off'],
  'translation.voiceBroadcastEnableAction': ['开启译文播报', 'Turn spoken translations on'],
  'translation.errDailyLimit': ['今日翻译发起次数已达上限，请明天再试', 'Daily translation limit reached. Please try again tomorrow.'],
  'translation.errUnsupportedChannel': ['当前频道不支持翻译', 'Translation is not supported in this channel'],
  'translation.errServiceNotEnabled': ['翻译服务尚未开通，请联系客服', 'Translation service is not enabled yet, please contact support'],
  'translation.errAgoraJoin': ['翻译服务暂时不可用，请稍后重试', 'Translation service is temporarily unavailable, please try later'],
  'translation.errAgoraUnreachable': ['翻译服务暂时不可达，请稍后重试', 'Translation service is unreachable, please try later'],
  'translation.errTooManyAgents': ['翻译会话数量已达上限，请稍后重试', 'Translation session limit reached, please try later'],
  'translation.errServerConfig': ['服务端配置未就绪，请稍后重试', 'Server config not ready, please try later'],
  'translation.errVoiceConfig': ['云端音色未配置', 'Cloud voice not configured'],
  'translation.errServerError': ['服务端异常，请稍后重试', 'Server error, please try later'],
  'translation.errNotMember': ['你已不在该房间，无法开启翻译', 'You are no longer in this room, translation unavailable'],
  'translation.errSameLang': ['源语言与目标语言相同，请调整语言选择', 'Source and target languages are the same, please change the selection'],
  'translation.errBadRequest': ['翻译参数无效，请重试', 'Invalid translation request, please retry'],
  'translation.errLanguagePair': ['暂不支持这两种语言之间的翻译', 'Translation between these two languages is not available yet'],
  ...translationLangNames,
});
