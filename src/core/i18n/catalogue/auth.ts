import { defineCatalogueModule } from './catalogue_module';

// The login and register page's own texts, drawn before anything else has loaded. What shows
// only once the form has been sent is in `authOutcomeTexts`, which loads with the sending code.
export const authTexts = defineCatalogueModule('auth', {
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
  'auth.invalidEmail': ['邮箱格式不正确', 'Invalid email format'],
  'auth.login': ['登录', 'Sign In'],
  'auth.passwordHint': ['请输入密码', 'Enter your password'],
  'auth.passwordMismatch': ['两次输入的密码不一致', 'Passwords do not match'],
  'auth.passwordTooShort': ['密码至少 6 位', 'Password must be at least 6 characters'],
  'auth.privacyPolicy': ['隐私政策', 'Privacy Policy'],
  'auth.register': ['注册', 'Sign Up'],
  'auth.rememberMe': ['记住我', 'Remember me'],
  'auth.showConfirmPassword': ['显示确认密码', 'Show password confirmation'],
  'auth.showPassword': ['显示密码', 'Show password'],
  'auth.sessionExpired': ['登录已过期，请重新登录', 'Session expired, please sign in again'],
  'auth.signInToContinue': ['登录以继续使用', 'Sign in to continue'],
  'auth.signOut': ['退出登录', 'Sign out'],
  'auth.termsOfService': ['服务条款', 'Terms of Service'],
  'auth.welcomeBack': ['欢迎回来', 'Welcome back'],
});
