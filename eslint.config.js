import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-e2e/**',
      '**/dist-bench/**',
      '**/dist-baseline/**',
      'e2e/artifacts/**',
      'e2e/test-results/**',
      'server/.dev/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // The app logs nothing: a log line could carry a secret or what the user typed.
      'no-console': 'error',
    },
  },
  {
    // The app reaches the backend only through the typed client, which takes each path from the
    // contract: no API path is written out, and nothing but the client posts.
    files: ['app/src/**/*.{ts,tsx}', 'app/test/**/*.{ts,tsx}'],
    ignores: ['app/src/core/api.test.ts', 'app/src/core/api_client*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/\\/api\\/v1\\//], TemplateElement[value.raw=/\\/api\\/v1\\//]',
          message: 'Take the path from the contract through the client (core/api_client.ts).',
        },
        {
          selector: "CallExpression[callee.object.name='Api'][callee.property.name='post']",
          message: "Call the endpoint's typed function of core/api_client.ts.",
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.mjs', 'e2e/**/*.{ts,mjs}', 'app/bench/**/*.ts'],
    rules: { 'no-console': 'off' },
  },
);
