import { defineCatalogueModule } from './catalogue_module';

// The login page's own texts, drawn before anything else has loaded. What shows only once the
// page's later code is in (the sign-up form's own texts, the warnings of the form's checks, the
// outcome of a send, the test build's sign-out) is in `authOutcomeTexts`, which loads with that
// code.
export const authTexts = defineCatalogueModule('auth', {
  'auth.and': ['和', 'and'],
  'auth.byContinuing': ['继续即表示你已阅读并同意', 'By continuing, you agree to'],
  'auth.emailHint': ['请输入邮箱地址', 'Enter your email address'],
  'auth.login': ['登录', 'Sign In'],
  'auth.passwordHint': ['请输入密码', 'Enter your password'],
  'auth.privacyPolicy': ['隐私政策', 'Privacy Policy'],
  'auth.register': ['注册', 'Sign Up'],
  'auth.rememberMe': ['记住我', 'Remember me'],
  'auth.showPassword': ['显示密码', 'Show password'],
  'auth.sessionExpired': ['登录已过期，请重新登录', 'Session expired, please sign in again'],
  'auth.signInToContinue': ['登录以继续使用', 'Sign in to continue'],
  'auth.termsOfService': ['服务条款', 'Terms of Service'],
  'auth.welcomeBack': ['欢迎回来', 'Welcome back'],
});
