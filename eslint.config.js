import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-test/**',
      'server/dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'bench/out/**',
      '.data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    // the app is a client: it never reaches into the local service's code
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/server/**', '../server', '../../server'],
              message: 'The app talks to the service over HTTP only.',
            },
            {
              group: ['**/platform/secureStore', '**/platform/secureStore.*'],
              message: 'Only the service layer reads or writes the secure store.',
            },
          ],
        },
      ],
    },
  },
  {
    // owners of store records: the service layer, the platform itself, and its test fakes
    files: [
      'src/service/**',
      'src/platform/**',
      'src/notifications/pushChoice*.ts',
      'src/driver/backgroundLocation*.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/server/**'], message: 'The app talks to the service over HTTP only.' }] },
      ],
    },
  },
  {
    // the service's production code: settings come from config.ts, test kits (server/src/testing/) stay in tests
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/*.test.ts', 'server/src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/testing', '**/testing/**'],
              message: 'Test kits are for tests and benchmarks only.',
            },
            {
              // areas stand side by side: another area is reached through its index, never its files
              group: ['../*/*', './*/*'],
              message: 'Import another area through its index (its folder), not one of its files.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: [
      'server/src/**/*.test.ts',
      'server/src/testing/**',
      'server/src/main.ts',
      // a command-line tool of its own, beside the service
      'server/src/registration/staff.ts',
    ],
    rules: {
      'no-restricted-properties': [
        'error',
        { object: 'process', property: 'env', message: 'Settings are read once, in main.ts through config.ts.' },
      ],
    },
  },
  {
    // the phone build's files are typed in their own program (tsconfig.native.json)
    files: ['**/*.native.ts', '**/*.native.tsx', '**/*.native.test.ts', '**/*.native.test.tsx', 'app.config.ts'],
    languageOptions: {
      parserOptions: { projectService: false, project: './tsconfig.native.json', tsconfigRootDir: import.meta.dirname },
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      ...tseslint.configs.disableTypeChecked.languageOptions,
      globals: { process: 'readonly', URL: 'readonly', console: 'readonly', setTimeout: 'readonly' },
    },
  },
  {
    // the phone build's tool settings (Metro, Babel) are CommonJS, as those tools load them
    files: ['**/*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { module: 'writable', require: 'readonly', __dirname: 'readonly' },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
