import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'test-results', '.data'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Request bodies and socket messages are read in one place, backend/src/http/request_body.ts,
    // which bounds them while they stream in and parses each once. Code that parses text the
    // backend stored itself says so with a disable comment and its reason.
    files: ['backend/src/{auth,control,functions,http,meeting,realtime,rest,rtc,storage,translation}/**/*.ts'],
    ignores: ['backend/src/http/request_body.ts', '**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.object.name='JSON'][callee.property.name='parse']",
          message: 'Read a request body or socket message through backend/src/http/request_body.ts, not JSON.parse.',
        },
        {
          selector: "CallExpression[callee.property.name=/^(json|text|arrayBuffer|formData|blob|parseBody)$/][callee.object.name=/^(request|req|raw)$/]",
          message: 'Read a request body through backend/src/http/request_body.ts (readJsonBody) or body_limit.ts.',
        },
        {
          selector: "CallExpression[callee.property.name=/^(json|text|arrayBuffer|formData|blob|parseBody)$/][callee.object.property.name=/^(req|raw)$/]",
          message: 'Read a request body through backend/src/http/request_body.ts (readJsonBody) or body_limit.ts.',
        },
      ],
    },
  },
  { files: ['**/*.{js,mjs}'], languageOptions: { globals: { ...globals.node } } },
);
