/*
 * Holds the wording of the package purchase agreement, per version and language, and looks up
 * single texts in it. Each version pairs a Chinese and an English table, and the second version is
 * built by spreading the first and replacing a few entries. A lookup goes from version to language
 * to key and throws when the version or the key is unknown; it does not fall back to another
 * version or language. Because of the spread, an edit to a first-version text also changes the
 * second version wherever that does not replace it.
 */
import { ArgumentError, StateError } from '../utils/errors';

/**
 * Each id stands for two keys in the tables: operator gives packageTerms.operator.title and
 * packageTerms.operator.body. The order matches the numbers written into the titles, 1 for
 * operator up to 9 for contact, so moving or inserting an id means renumbering the titles in both
 * languages.
 */
export const packageTermsSections = [
  'operator',
  'scope',
  'billing',
  'validity',
  'payment',
  'refunds',
  'privacy',
  'changes',
  'contact',
] as const;

/**
 * Keys are plain strings, so the compiler does not notice a text missing from one table; that
 * shows only when the lookup throws at run time.
 */
type Table = Readonly<Record<string, string>>;

/**
 * The checkout summary belongs to no section, so going through the section ids does not reach it.
 * There is no refund summary in this version: asking for packageTerms.refundSummary here throws,
 * while the second version has one.
 */
const v1En: Table = {
  'packageTerms.operator.title': '1. Service provider',
  'packageTerms.operator.body':
    'The TARVELO companion app is operated by TARVELO Technology Co., Ltd. This agreement covers the service packages sold in the app for meeting recording, translation, intercom and riding maps. The name of the merchant receiving your payment is shown by the payment application before you pay.',
  'packageTerms.scope.title': '2. Eligibility and package benefits',
  'packageTerms.scope.body':
    'Packages are offered to accounts whose glasses were sold in the domestic market, through this distribution of the app and the payment methods it lists; the phone language or location does not decide this. What you bought is what your order records. Later changes to a package do not alter orders already placed. Each service is counted separately. Personal packages belong to the buying account; older team packages belong to the team they were bought for.',
  'packageTerms.billing.title': '3. Metering and allowance deductions',
  'packageTerms.billing.body':
    'Recording and translation are metered by the duration processed, intercom by talk time, maps by map time and requests, and AI features by AI units. An allowance is reserved when a metered task starts and deducted once the task has been completed; a task that fails releases its reservation.',
  'packageTerms.validity.title': '4. Validity and allowance priority',
  'packageTerms.validity.body':
    'A package is valid for the number of days stated on it, counted from its activation when payment is confirmed. Free allowance of the same service is used before paid allowance, and allowance that expires soonest is used first.',
  'packageTerms.payment.title': '5. Payment and order confirmation',
  'packageTerms.payment.body':
    'Check the package, price and benefits before paying. Resuming a pending order keeps the price and benefits it recorded. An order counts as paid only when the payment provider has confirmed it to our server; the app shows the confirmed status.',
  'packageTerms.refunds.title': '6. Refunds, service problems and disputes',
  'packageTerms.refunds.body':
    'Unused packages may be refunded within 7 days of payment on request through support. If a service fault keeps you from using your allowance, we restore the allowance or refund the affected part. Disputes are settled by negotiation first.',
  'packageTerms.privacy.title': '7. Order information and privacy',
  'packageTerms.privacy.body':
    'We process your account identifier, the order, payment status and allowance usage to deliver the package, confirm payment, keep accounts and answer support requests, and for no other purpose.',
  'packageTerms.changes.title': '8. Agreement versions and existing purchases',
  'packageTerms.changes.body':
    'The agreement version and the package details kept with an order describe that purchase. The order’s own records determine its price, allowance, ownership and validity, whatever later versions say.',
  'packageTerms.contact.title': '9. Contact us',
  'packageTerms.checkoutSummary':
    'You are buying a service package whose price, allowance and validity are those recorded on this order. The allowance of each service is counted separately and starts when the payment is confirmed; a pending order can be resumed at the same price or cancelled.',
  'packageTerms.contact.body':
    'TARVELO Technology Co., Ltd. Use the support chat in the app, or write to support@tarvelo.example.',
};

/**
 * Must carry the same keys as the English table. A key left out here throws for Chinese readers
 * even when the English text exists.
 */
const v1Zh: Table = {
  'packageTerms.operator.title': '一、服务提供方',
  'packageTerms.operator.body':
    'TARVELO 伴侣应用由 TARVELO 科技有限公司运营。本协议适用于应用内销售的会议录音、翻译、对讲和骑行地图服务包。收款商户名称以支付应用在付款前展示的为准。',
  'packageTerms.scope.title': '二、购买资格与服务包权益',
  'packageTerms.scope.body':
    '服务包面向眼镜销售地区为国内的账号，通过本应用的此发行渠道及其列出的支付方式提供；手机语言和所在位置不影响购买资格。您所购买的内容以订单记录为准。服务包调整不影响已下单的订单。各项服务分别计量。个人服务包归购买账号所有；早期车队服务包归购买时所选的车队所有。',
  'packageTerms.billing.title': '三、计量与额度扣减',
  'packageTerms.billing.body':
    '录音和翻译按处理时长计量，对讲按通话时长计量，地图按地图时长和请求次数计量，AI 功能按 AI 点数计量。计量任务开始时预留额度，任务完成后扣减；任务失败则释放预留。',
  'packageTerms.validity.title': '四、有效期与额度使用顺序',
  'packageTerms.validity.body':
    '服务包自付款确认激活之日起，在标明的天数内有效。同一服务的免费额度优先于付费额度使用，较早到期的额度优先使用。',
  'packageTerms.payment.title': '五、支付与订单确认',
  'packageTerms.payment.body':
    '付款前请核对服务包、价格和权益。继续支付待付款订单时，沿用订单记录的价格和权益。只有支付机构向我们的服务器确认后，订单才视为已支付；应用显示的是已确认的状态。',
  'packageTerms.refunds.title': '六、退款、服务问题与争议',
  'packageTerms.refunds.body':
    '未使用的服务包可在付款后 7 日内通过客服申请退款。如因服务故障无法使用额度，我们将恢复额度或退还相应部分费用。争议首先协商解决。',
  'packageTerms.privacy.title': '七、订单信息与隐私',
  'packageTerms.privacy.body':
    '我们处理您的账号标识、订单、支付状态和额度使用情况，仅用于交付服务包、确认支付、账务核对和处理客服请求。',
  'packageTerms.changes.title': '八、协议版本与已购服务',
  'packageTerms.changes.body':
    '订单保存的协议版本和服务包信息说明该次购买。订单的价格、额度、归属和有效期以订单自身记录为准，不受后续版本影响。',
  'packageTerms.contact.title': '九、联系我们',
  'packageTerms.checkoutSummary':
    '你购买的服务包以本订单记录的价格、额度和有效期为准。各项服务的额度分别计算，并在支付确认后生效；待支付订单可按原价继续支付或取消。',
  'packageTerms.contact.body': 'TARVELO 科技有限公司。请使用应用内的客服对话，或发送邮件至 support@tarvelo.example。',
};

/**
 * The spread has to come first, since later entries win; placed last, it would put the old refund
 * and contact texts back. Two bodies are replaced and the refund summary is added, which makes 20
 * keys instead of 19. The new refund body adds a pro rata refund once use has begun, and the short
 * summary repeats those terms, so the two need to change together.
 */
const v2En: Table = {
  ...v1En,
  'packageTerms.refunds.body':
    'A package none of whose allowance has been used may be refunded in full within 7 days of payment; after use begins, the unused part may be refunded pro rata on request through support. If a service fault keeps you from using your allowance, we restore the allowance or refund the affected part. Disputes are settled by negotiation first, then by the courts at the operator’s seat.',
  'packageTerms.contact.body':
    'TARVELO Technology Co., Ltd. Use the support chat in the app, write to support@tarvelo.example, or by post to TARVELO Customer Care, 88 Lakeside Road, Hangzhou.',
  'packageTerms.refundSummary':
    'Unused packages can be refunded in full within 7 days; after use begins, the unused part can be refunded on request.',
};

/**
 * Replaces and adds the same three keys as the English table of this version, so that both
 * languages state the same refund terms.
 */
const v2Zh: Table = {
  ...v1Zh,
  'packageTerms.refunds.body':
    '额度未使用的服务包可在付款后 7 日内全额退款；开始使用后，可通过客服申请按未使用部分比例退款。如因服务故障无法使用额度，我们将恢复额度或退还相应部分费用。争议首先协商解决，协商不成的，由运营方所在地法院管辖。',
  'packageTerms.contact.body':
    'TARVELO 科技有限公司。请使用应用内的客服对话，发送邮件至 support@tarvelo.example，或邮寄至杭州市湖滨路 88 号 TARVELO 客户服务部。',
  'packageTerms.refundSummary': '未使用的服务包 7 日内可全额退款；开始使用后，可申请退还未使用部分。',
};

/**
 * The keys are the version strings callers pass to the lookup, and the list of versions is taken
 * from them in this order. The current version is a separate literal, so adding an entry here does
 * not make it current. Dropping an entry makes the lookup throw for a purchase that still refers
 * to that version.
 */
const tables: Readonly<Record<string, { zh: Table; en: Table }>> = {
  '2026-11-19.v1': { zh: v1Zh, en: v1En },
  '2026-11-19.v2': { zh: v2Zh, en: v2En },
};

/** The texts of each version of the package purchase agreement. */
export const PackagePurchaseTerms = {
  versions: Object.keys(tables),
  currentVersion: '2026-11-19.v2',

  /** One text of one version's table: Chinese for "zh", English for any other language. */
  text(key: string, version: string, languageCode: string): string {
    // The own-property check matters because a plain index also finds inherited members: a version
    // of "constructor" would yield a function and pass the test for a missing entry.
    const entry = Object.hasOwn(tables, version) ? tables[version] : undefined;
    // An unknown version is an error rather than a reason to use the current one, since that would
    // show terms other than those asked for.
    if (!entry) throw new ArgumentError(`agreementVersion: unknown agreement version "${version}"`);
    // Only the exact code "zh" selects Chinese. A full locale such as "zh-CN" gets English, so
    // callers pass the bare language code.
    const table = languageCode === 'zh' ? entry.zh : entry.en;
    // Guards against inherited names in the same way, here for the text key.
    const value = Object.hasOwn(table, key) ? table[key] : undefined;
    // Compares with undefined, so a text that is present but empty would be returned, not reported
    // as missing.
    if (value === undefined) throw new StateError(`Missing agreement key: ${key}`);
    return value;
  },
};
