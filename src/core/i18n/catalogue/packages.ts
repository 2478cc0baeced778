import { defineCatalogueModule } from './catalogue_module';

/** Texts of the service package store, balances and usage statement. */
export const packagesTexts = defineCatalogueModule('packages', {
  'packages.market.pending': [
    '连接并使用一次眼镜后即可确认账号的销售地区，之后即可购买服务包。',
    'Connect and use your glasses once to confirm your account’s sales region; service packages can be bought after that.',
  ],
  // Quantities.
  'packages.personMinutes': ['{n} 人·分钟', '{n} person-min'],
  'packages.minutes': ['{n} 分钟', '{n} min'],
  'packages.batches': ['{n} 批次', '{n} batches'],
  'packages.count': ['{n} 次', '{n} uses'],
  'packages.wallet.analysisUnits': ['{n} 分析单位', '{n} analysis units'],
  // Metrics.
  'packages.metrics.recording_ms': ['云端转写', 'Cloud transcription'],
  'packages.metrics.ai_units': ['AI 分析', 'AI analysis'],
  'packages.metrics.translation_ms': ['翻译', 'Translation'],
  'packages.metrics.talk_ms': ['团队共享对讲', 'Shared team talk'],
  'packages.metrics.map_ms': ['地图时长', 'Map time'],
  'packages.metrics.map_requests': ['地图综合查询', 'Combined map queries'],
  'packages.metrics.route': ['路线规划', 'Routes'],
  'packages.metrics.address': ['地址解析', 'Geocoding'],
  'packages.metrics.place': ['地点搜索', 'Place search'],
  'packages.metrics.elevation': ['海拔', 'Elevation'],
  // Balance modules.
  'packages.modules.recording': ['录音 + AI', 'Recording + AI'],
  'packages.modules.translation': ['面对面翻译', 'Face-to-face translation'],
  'packages.wallet.talkUsage': ['对讲额度', 'Intercom allowance'],
  'packages.wallet.mapUsage': ['地图额度', 'Map allowance'],
  // Usage notes and statement notices.
  'packages.wallet.sharedTalkAcrossTeams': ['可跨团队使用的共享对讲时长', 'Shared talk time across teams'],
  'packages.wallet.sharedWithTeammate': ['本次通话中由队友使用', 'Used by a teammate in this call'],
  'packages.wallet.sponsoredTalk': ['本次通话中为队友支付', 'Funded a teammate in this call'],
  'packages.wallet.teammateFundedTalk': ['本次通话由队友支付', 'Funded by a teammate in this call'],
  'packages.wallet.externalTalk': ['由团队或队友承担', 'Covered by team or teammates'],
  'packages.wallet.unmatched': [
    '{scope} · {metric}：账目用量 {ledger}，明细用量 {detail}。请以钱包余额为准。',
    '{scope} · {metric}: ledger usage {ledger}, itemized usage {detail}. Refer to the wallet balance.',
  ],
  'packages.wallet.unmatchedRounded': [
    '{scope} · {metric}：账目与明细用量不一致。请以钱包余额为准。',
    '{scope} · {metric}: the ledger and itemized usage differ. Refer to the wallet balance.',
  ],
  'packages.wallet.scope.current': ['当前个人额度', 'Current personal allowances'],
  'packages.wallet.scope.history': ['历史额度', 'Historical allowances'],
  'packages.wallet.scope.external': ['由团队或队友承担', 'Covered by team or teammates'],
  'packages.wallet.scope.overseas': ['海外不计量用量', 'Unmetered overseas usage'],
  'packages.joinTeam': ['加入或创建队伍即可使用共享额度。', 'Join or create a team to use shared allowances.'],
});
