const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  // Formatting is Prettier's alone; lint fails on any file it would change.
  prettier,
  { ignores: ['dist/*', '.jest-cache/*', '.artifacts/*', 'android/*', 'ios/*', 'tmp/*', 'local/data/*'] },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      // Applicant data (names, e-mails, answers) must never reach the log.
      'no-console': ['error', { allow: ['warn'] }],
    },
  },
  {
    // jest.mock factories are hoisted above imports, so they load modules with require().
    files: ['jest-setup.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
