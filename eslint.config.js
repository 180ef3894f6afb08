import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const blockingCalls = ['readFileSync', 'writeFileSync', 'existsSync', 'statSync', 'readdirSync', 'mkdirSync', 'execSync', 'spawnSync', 'execFileSync', 'appendFileSync', 'rmSync', 'copyFileSync', 'renameSync', 'unlinkSync'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.varnel/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Hub code never imports page code, and never blocks its one event loop.
    files: ['main/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/renderer/**'], message: 'Hub code must not import page code.' }] }],
      'no-restricted-syntax': ['error', ...blockingCalls.map((name) => ({
        selector: `CallExpression[callee.name='${name}'], CallExpression[callee.property.name='${name}']`,
        message: `${name} blocks the hub's event loop; use the asynchronous form.`,
      }))],
    },
  },
  {
    files: ['renderer/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/main/**'], message: 'Page code must not import hub code.' }] }],
    },
  },
  {
    files: ['common/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/main/**', '**/renderer/**'], message: 'Shared code imports neither side.' }] }],
    },
  },
);
