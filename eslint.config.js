const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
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
