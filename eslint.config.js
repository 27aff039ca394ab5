/*
 * Sets up linting as a flat config list, where every entry whose patterns match a file contributes
 * to its rules and later entries win on conflict. The shared presets come first, then the
 * project's TypeScript rules, then import bans for the core.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * The first object must hold `ignores` alone: with another key beside it, the list would narrow
 * only that entry. A file such as src/core/json.ts matches both later blocks, so the console ban
 * and the import bans add up.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-console': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The core runs in Node and in the browser: it must not reach for a platform by itself.
    files: ['src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@capacitor/*',
                '@capacitor-mlkit/*',
                '@aparajita/*',
                'react',
                'react-dom',
                '@ionic/*',
              ],
              message: 'src/core stays free of platform and UI imports.',
            },
            {
              group: ['../platform/*', '../ui/*', '**/platform/*', '**/ui/*'],
              message: 'src/core imports neither platform nor ui.',
            },
            {
              group: ['node:*', 'ws', '@roamhq/wrtc'],
              message: 'src/core runs in the browser too.',
            },
          ],
        },
      ],
    },
  },
);
