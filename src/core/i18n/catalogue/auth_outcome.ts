import { defineCatalogueModule } from './catalogue_module';

// What the login and register page shows only once its later code is in: the sign-up form's own
// texts, the warnings of the form's checks, the outcome of a send (and the test build's
// sign-out, whose page loads that code). The code that draws the sign-up fields, checks and
// sends the form brings these texts along (`addPart('authOutcome', ...)`), so they are never
// read before they are in, and they stay off the page's first route.
export const authOutcomeTexts = defineCatalogueModule('auth', {
  'auth.accountDeactivated': ['该账户已注销，无法登录', 'This account has been deactivated and cannot sign in'],
  'auth.agreeRequired': [
    '请先阅读并同意服务条款与隐私政策',
    'Please read and agree to the Terms of Service and Privacy Policy',
  ],
  'auth.agreeTerms': ['我已阅读并同意', 'I have read and agree to'],
  'auth.confirmPasswordHint': ['请再次输入密码', 'Enter your password again'],
  'auth.createAccount': ['创建账户', 'Create account'],
  'auth.createAccountSubtitle': ['注册一个新账户开始使用', 'Create a new account to get started'],
  'auth.emailNotConfirmed': ['邮箱尚未验证，请先完成验证', 'Email not verified yet, please verify first'],
  'auth.emailTaken': ['邮箱已注册', 'Email already registered'],
  'auth.emailVerificationRequired': [
    '注册成功，请前往邮箱完成验证后再登录',
    'Registered. Please verify your email before signing in',
  ],
  'auth.invalidCredentials': ['邮箱或密码错误', 'Invalid email or password'],
  'auth.invalidEmail': ['邮箱格式不正确', 'Invalid email format'],
  'auth.loginSuccess': ['登录成功', 'Signed in'],
  'auth.passwordMismatch': ['两次输入的密码不一致', 'Passwords do not match'],
  'auth.passwordTooShort': ['密码至少 6 位', 'Password must be at least 6 characters'],
  'auth.rateLimited': ['请求过于频繁，请稍后重试。', 'Too many requests. Please try again later.'],
  'auth.registerSuccess': ['注册成功', 'Registered'],
  'auth.registrationUnconfirmed': [
    '未收到注册结果。请稍后尝试登录或检查验证邮件，再确认是否需要重新注册。',
    'No registration result was received. Try signing in later or check your verification email before registering again.',
  ],
  'auth.secureConnectionFailed': [
    '无法与账号服务建立安全连接，请检查网络及手机日期时间后重试。',
    'A secure connection to the account service could not be established. Check your network and phone date and time, then try again.',
  ],
  'auth.serverUnreachable': [
    '当前网络无法连接账号服务，请检查网络或更换网络后重试。',
    'This network cannot reach the account service. Check or switch your network and try again.',
  ],
  'auth.serviceUnavailable': [
    '账号服务暂时无法处理请求，请稍后重试。',
    'The account service cannot process your request right now. Please try again later.',
  ],
  'auth.showConfirmPassword': ['显示确认密码', 'Show password confirmation'],
  'auth.signOut': ['退出登录', 'Sign out'],
});
