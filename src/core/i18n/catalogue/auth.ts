import { defineCatalogueModule } from './catalogue_module';

export const authTexts = defineCatalogueModule('auth', {
  'auth.accountDeactivated': ['该账户已注销，无法登录', 'This account has been deactivated and cannot sign in'],
  'auth.agreeRequired': [
    '请先阅读并同意服务条款与隐私政策',
    'Please read and agree to the Terms of Service and Privacy Policy',
  ],
  'auth.agreeTerms': ['我已阅读并同意', 'I have read and agree to'],
  'auth.and': ['和', 'and'],
  'auth.byContinuing': ['继续即表示你已阅读并同意', 'By continuing, you agree to'],
  'auth.confirmPasswordHint': ['请再次输入密码', 'Enter your password again'],
  'auth.createAccount': ['创建账户', 'Create account'],
  'auth.createAccountSubtitle': ['注册一个新账户开始使用', 'Create a new account to get started'],
  'auth.emailHint': ['请输入邮箱地址', 'Enter your email address'],
  'auth.emailNotConfirmed': ['邮箱尚未验证，请先完成验证', 'Email not verified yet, please verify first'],
  'auth.emailTaken': ['邮箱已注册', 'Email already registered'],
  'auth.emailVerificationRequired': [
    '注册成功，请前往邮箱完成验证后再登录',
    'Registered. Please verify your email before signing in',
  ],
  'auth.invalidCredentials': ['邮箱或密码错误', 'Invalid email or password'],
  'auth.invalidEmail': ['邮箱格式不正确', 'Invalid email format'],
  'auth.login': ['登录', 'Sign In'],
  'auth.loginSuccess': ['登录成功', 'Signed in'],
  'auth.passwordHint': ['请输入密码', 'Enter your password'],
  'auth.passwordMismatch': ['两次输入的密码不一致', 'Passwords do not match'],
  'auth.passwordTooShort': ['密码至少 6 位', 'Password must be at least 6 characters'],
  'auth.privacyPolicy': ['隐私政策', 'Privacy Policy'],
  'auth.rateLimited': ['请求过于频繁，请稍后重试。', 'Too many requests. Please try again later.'],
  'auth.register': ['注册', 'Sign Up'],
  'auth.registerSuccess': ['注册成功', 'Registered'],
  'auth.registrationUnconfirmed': [
    '未收到注册结果。请稍后尝试登录或检查验证邮件，再确认是否需要重新注册。',
    'No registration result was received. Try signing in later or check your verification email before registering again.',
  ],
  'auth.rememberMe': ['记住我', 'Remember me'],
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
  'auth.sessionExpired': ['登录已过期，请重新登录', 'Session expired, please sign in again'],
  'auth.signInToContinue': ['登录以继续使用', 'Sign in to continue'],
  'auth.termsOfService': ['服务条款', 'Terms of Service'],
  'auth.welcomeBack': ['欢迎回来', 'Welcome back'],
});
