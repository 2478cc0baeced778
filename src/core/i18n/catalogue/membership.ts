import { defineCatalogueModule } from './catalogue_module';

/** Texts of the membership service's refusals. */
export const membershipTexts = defineCatalogueModule('membership', {
  'membership.error.package_market_overseas': [
    '当前账号所属地区暂不提供服务包购买。',
    'Service packages are not sold for your account’s region.',
  ],
  'membership.title': ['服务包与用量', 'Service packages and usage'],
  'membership.entryHint': ['查看服务额度、用量和订单', 'View service allowances, usage and orders'],
  'membership.time.underSecond': ['不足 1 秒', 'Less than 1s'],
  'membership.time.minutes': ['{minutes}分{seconds}秒', '{minutes}m {seconds}s'],
  'membership.time.seconds': ['{seconds}秒', '{seconds}s'],
  'membership.error.membership_quota_exhausted': [
    '可用额度不足，请购买该服务的套餐以增加额度。',
    'Your available allowance is insufficient. Purchase a package for this service to add allowance.',
  ],
  'membership.error.billing_client_upgrade_required': ['请更新应用以继续使用该服务。', 'Update the app to continue using this service.'],
  'membership.error.service_unavailable': ['服务暂时不可用，请重试。', 'The service is temporarily unavailable. Please try again.'],
  'membership.notice.product_changed': [
    '价格或权益已变更。请查看更新后的套餐，并重新选择后购买。',
    'The price or benefits have changed. Review the updated plan and select it again to purchase.',
  ],
  'membership.unauthorized': ['登录后即可查看服务包与用量。', 'Sign in to view your membership and usage.'],
  'membership.error.too_many_pending_orders': [
    '你有 10 个待支付订单。请先支付或取消其中一个，再下新订单。',
    'You have 10 orders awaiting payment. Pay or cancel one to start another order.',
  ],
  'membership.error.payment_disabled': ['该套餐暂未开放购买。', 'This plan is not yet available to purchase.'],
  'membership.error.product_unavailable': ['该套餐暂未开放购买。', 'This plan is not yet available to purchase.'],
  'membership.error.package_team_required': ['购买团队对讲时长前，请先选择队伍。', 'Select a team before buying team talk time.'],
  'membership.error.package_team_forbidden': [
    '你已不在该队伍中。请刷新后选择其他队伍。',
    'You no longer belong to this team. Refresh and select another team.',
  ],
  'membership.error.package_market_pending': [
    '请连接已配置销售地区的设备以确认购买资格。现有额度仍可使用。',
    'Connect a device with a configured sales region to confirm purchase eligibility. Existing allowances remain available.',
  ],
  'membership.error.package_quota_exhausted': ['额度不足。请购买该服务的套餐以继续使用。', 'Insufficient allowance. Buy a package for this service to continue.'],
  'membership.error.order_cancellation_pending': ['暂时无法取消订单，请稍后重试。', 'Could not cancel the order right now. Please try again later.'],
  'membership.error.unsupported_platform': ['当前版本暂不支持购买。', 'Purchases are unavailable in this version.'],
  'membership.error.unavailable': ['暂时无法完成此操作，请重试。', 'We could not complete this action. Please try again.'],
  'membership.error.billing_request_pending': [
    '上一次请求仍在确认中。请先查看其账单，再重新提交。',
    'A previous request is still being confirmed. Check its bill before submitting again.',
  ],
  'membership.error.billing_result_expired': [
    '该结果已无法恢复。请刷新后重试，重新处理可能会使用新的额度。',
    'This result is no longer recoverable. Refresh and try again; reprocessing may use new units.',
  ],
  'membership.error.billing_evidence_mismatch': [
    '该用量需要核对，其额度仍被保留。请稍后刷新账单。',
    'This usage needs to be checked and its units remain reserved. Refresh the bills later.',
  ],
  'membership.orderStatus.pending': ['等待确认', 'Awaiting confirmation'],
  'membership.orderStatus.paid': ['已支付', 'Paid'],
  'membership.orderStatus.closed': ['已关闭', 'Closed'],
  'membership.orderStatus.refunded': ['已退款', 'Refunded'],
  'membership.orderStatus.revoked': ['已撤销', 'Revoked'],
  'membership.orderStatus.unknown': ['状态不可用', 'Status unavailable'],
  'membership.resumePayment': ['继续支付', 'Resume payment'],
  'membership.alipay': ['支付宝', 'Alipay'],
  'membership.wechat': ['微信支付', 'WeChat Pay'],
  'membership.apple_iap': ['App Store 购买', 'App Store purchase'],
  'membership.paymentMethod': ['支付方式', 'Payment method'],
  'membership.pay': ['立即支付', 'Pay now'],
});
