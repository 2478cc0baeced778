/*
 * Holds what a buyer reads about the purchase agreement: accepting it before payment, and later
 * finding which version an order was made under. The order texts take their values from the stored
 * order, while the notices cover orders whose agreement cannot be shown.
 */
import { defineCatalogueModule } from './catalogue_module';

/**
 * 'legacyTermsNotice' is for an order with no recorded version, 'unknownVersion' for one whose
 * version is recorded but cannot be displayed; neither lets the current agreement stand in for the
 * order's own. 'recordingUnavailable' states that no payment was initiated, so it fits only a path
 * that stops before payment.
 */
export const packageTermsTexts = defineCatalogueModule('packageTerms', {
  'packageTerms.navTitle': ['协议', 'Agreement'],
  'packageTerms.title': ['服务包购买及使用协议', 'Service Package Purchase and Use Agreement'],
  'packageTerms.legacyTermsNotice': [
    '此订单没有可核验的协议版本记录。当前协议仅供参考，不能证明你在购买时已接受该协议。订单的价格、权益和有效期仍以原始订单记录为准。',
    'This order has no verifiable record of an agreement version. The current agreement is for reference and does not establish that you accepted it when purchasing. The original order records remain the basis for its price, benefits and validity.',
  ],
  'packageTerms.unknownVersion': [
    '本应用无法显示该历史协议版本，请联系客服获取原文。当前协议不能替代此订单的协议。',
    'This App cannot display that historical agreement version. Contact support for the original text. The current agreement cannot replace the agreement for this order.',
  ],
  'packageTerms.recordingUnavailable': [
    '暂时无法确认你的购买，请稍后重试。本次未发起支付。',
    'Your purchase could not be confirmed. Please try again later. No payment was initiated on this attempt.',
  ],
  'packageTerms.agreementAccept': ['我已阅读并同意', 'I have read and agree to'],
  'packageTerms.refundSummary': [
    '未使用的服务包 7 日内可全额退款；开始使用后，可申请退还未使用部分。',
    'Unused packages can be refunded in full within 7 days; after use begins, the unused part can be refunded on request.',
  ],
  'packageTerms.orderBenefits': ['购买时的权益', 'Benefits at purchase'],
  'packageTerms.orderValidity': ['激活后 {days} 天内有效', 'Valid for {days} days after activation'],
  'packageTerms.recordedVersion': ['此订单的协议版本：{version}', 'Agreement version for this order: {version}'],
  'packageTerms.acceptedAt': ['确认时间：{time}', 'Confirmed at: {time}'],
  'packageTerms.view': ['查看购买协议', 'View purchase agreement'],
  'packageTerms.currentTerms': ['查看当前协议', 'View current agreement'],
  'packageTerms.afterSales': ['联系客服', 'Contact support'],
});
