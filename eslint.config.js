import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const blockingCalls = ['readFileSync', 'writeFileSync', 'existsSync', 'statSync', 'readdirSync', 'mkdirSync', 'execSync', 'spawnSync', 'execFileSync', 'appendFileSync', 'rmSync', 'copyFileSync', 'renameSync', 'unlinkSync'];

// The layers, lowest first: common < main/platform < main/exchange < main/hub < main/app (the
// entry, the build settings and the wiring). A layer imports only the ones below it; pages
// import neither the hub nor anything of main/. Tests and test helpers may wire the layers
// they drive, but product code never imports a test helper, the simulator or the tests.
const testFiles = ['**/*.test.ts', '**/*.test.tsx'];
const testHelpers = [
  '**/*Fixture.ts', '**/*Fixture.tsx', '**/fixture.ts', '**/fixtures.ts', '**/fake*.ts', '**/testing/**', '**/testEnv.ts',
  'main/hub/bridgePair.ts',
];
const helperImports = {
  group: ['**/*Fixture', '**/fixture', '**/fixtures', '**/fake', '**/fake[A-Z]*', '**/testing/**', '**/testEnv', '**/bridgePair', '**/sim/**', '**/test/**'],
  message: 'Product code must not import test helpers, the simulator or the tests.',
};
const pageImports = { group: ['**/renderer/**'], message: 'Hub code must not import page code.' };
const layer = (names, message) => ({ group: names.map((name) => `**/${name}/**`), message });
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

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
    // Hub code never blocks its one event loop.
    files: ['main/**/*.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...blockingCalls.map((name) => ({
        selector: `CallExpression[callee.name='${name}'], CallExpression[callee.property.name='${name}']`,
        message: `${name} blocks the hub's event loop; use the asynchronous form.`,
      }))],
    },
  },
  { files: ['main/**/*.ts'], rules: restrict(pageImports) },
  { files: ['main/app/**/*.ts'], ignores: [...testFiles, ...testHelpers], rules: restrict(pageImports, helperImports) },
  { files: ['main/hub/**/*.ts'], ignores: [...testFiles, ...testHelpers], rules: restrict(pageImports, helperImports, layer(['app'], 'Hub code must not import the program\'s wiring.')) },
  { files: ['main/exchange/**/*.ts'], ignores: [...testFiles, ...testHelpers], rules: restrict(pageImports, helperImports, layer(['hub', 'app'], 'Exchange code must not import the hub or the wiring.')) },
  { files: ['main/platform/**/*.ts'], ignores: [...testFiles, ...testHelpers], rules: restrict(pageImports, helperImports, layer(['exchange', 'hub', 'app'], 'Platform code must not import the exchange, the hub or the wiring.')) },
  { files: ['renderer/**/*.{ts,tsx}'], rules: restrict({ group: ['**/main/**'], message: 'Page code must not import hub code.' }) },
  { files: ['renderer/**/*.{ts,tsx}'], ignores: [...testFiles, ...testHelpers, '**/pageFixture.tsx'], rules: restrict({ group: ['**/main/**'], message: 'Page code must not import hub code.' }, helperImports) },
  {
    // The layout draws the panels from its table; a panel never imports the layout back.
    files: ['renderer/market_window/panels/**/*.{ts,tsx}'], ignores: [...testFiles, ...testHelpers],
    rules: restrict({ group: ['**/main/**'], message: 'Page code must not import hub code.' }, helperImports,
      { group: ['**/layout/Layout'], message: 'Panels take their props from layout/props; the layout imports the panels, not the other way.' }),
  },
  { files: ['common/**/*.ts'], rules: restrict({ group: ['**/main/**', '**/renderer/**'], message: 'Shared code imports neither side.' }) },
);
