import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

/**
 * Each name becomes the name-and-message object that no-restricted-globals accepts; 'fetch' gives
 * "Reach fetch through client/platform/ only." Since window is listed too, window.fetch is caught
 * as well.
 */
const browserFence = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'navigator', 'history', 'location'].map(
  (name) => ({ name, message: `Reach ${name} through client/platform/ only.` }),
);

// Server imports flow down: routes → services → db/repos, with presenters beside the routes and lib/ and
// schemas/ underneath everything. A fence lists what a folder may not import; type-only imports are allowed
// where marked, since they cost nothing at run time. Tests and the test harness may reach anything.
const noClient = { group: ['../**/client/**', '../**/client'], message: 'The server never imports the app; shared rules live in common/.' };
const upward = (layer, { types = false } = {}) => ({
  group: [`../**/${layer}/**`, `../**/${layer}`],
  allowTypeImports: types,
  message: `Imports flow down the layers; ${layer}/ sits above this folder.`,
});
const topLevel = { group: ['../**/app', '../**/main', '../**/ops/**'], message: 'Only main.ts, ops and tests build the app.' };
const fence = (files, patterns, paths = []) => ({
  files,
  ignores: ['**/*.test.ts', '**/*.load.ts'],
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [noClient, ...patterns], paths }] },
});
const noRequest = {
  name: 'fastify',
  importNames: ['FastifyRequest', 'FastifyReply'],
  message: 'Services take plain values (form parts, a viewer, ids); the route reads the request.',
};

const endpointsOnly = { group: ['**/net/api'], message: 'Call the backend through client/net/endpoints/.' };
const sessionFromStore = {
  group: ['**/net/token-vault'],
  importNames: ['readToken', 'writeToken', 'clearToken', 'TokenVault'],
  message: 'Ask the auth store (session/store.ts): it holds the session.',
};

// Client imports flow down too: platform → base (identity, config, route table, navigation) → net → session →
// update/notify/media → components → pages → app (launch, the foreground cycle). A fence lists the folders a
// folder may not import; tests and platform/testing/ may reach anything.
const clientFence = (folder, above) => ({
  files: [`client/${folder}/**/*.{ts,vue}`],
  ignores: ['client/**/*.test.ts', 'client/platform/testing/**'],
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        patterns: [
          ...above.map((layer) => ({
            group: [`../**/${layer}/**`, `../**/${layer}`],
            message: `Imports flow down the client layers; ${layer}/ sits above ${folder}/.`,
          })),
          { group: ['../**/main', '../**/entry-*'], message: 'Only the entry files boot the app.' },
        ],
      },
    ],
  },
});
const clientTop = ['app', 'pages', 'components'];
const clientFences = [
  clientFence('platform', [...clientTop, 'update', 'notify', 'media', 'session', 'net', 'base']),
  clientFence('base', [...clientTop, 'update', 'notify', 'media', 'session', 'net']),
  clientFence('net', [...clientTop, 'update', 'notify', 'media', 'session']),
  clientFence('session', [...clientTop, 'update', 'notify', 'media']),
  ...['update', 'notify', 'media'].map((folder) => clientFence(folder, clientTop)),
  clientFence('components', ['app', 'pages']),
  clientFence('pages', ['app']),
  clientFence('app', []),
];

export default tseslint.config(
  { ignores: ['scripts/*.d.mts', 'dist/**', 'node_modules/**', 'data/**', 'client/public/**', 'e2e/.artifacts/**'] },
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        extraFileExtensions: ['.vue'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      // Fastify plugins and handlers are async by contract, awaiting or not.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: ['client/**/*.{ts,vue}'],
    ignores: ['client/platform/**', 'client/**/*.test.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: { 'no-restricted-globals': ['error', ...browserFence] },
  },
  {
    // Backend calls go through the wrappers of client/net/endpoints/, one module per area.
    files: ['client/**/*.{ts,vue}'],
    ignores: ['client/net/**', 'client/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [endpointsOnly] }] },
  },
  {
    // Pages and components ask the auth store whether someone is signed in; the vault is the session's.
    files: ['client/pages/**/*.{ts,vue}', 'client/components/**/*.{ts,vue}'],
    ignores: ['client/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [endpointsOnly, sessionFromStore] }] },
  },
  ...clientFences,
  fence(['server/**/*.ts'], []),
  fence(['server/routes/**/*.ts'], [topLevel]),
  fence(['server/plugins/**/*.ts'], [topLevel, upward('routes')]),
  fence(['server/services/**/*.ts'], [topLevel, upward('routes'), upward('plugins'), upward('presenters', { types: true })], [noRequest]),
  fence(['server/presenters/**/*.ts'], [topLevel, upward('routes'), upward('plugins'), upward('services', { types: true })]),
  fence(['server/db/**/*.ts'], [topLevel, upward('routes'), upward('plugins'), upward('presenters'), upward('services')]),
  // The seed writes its demo data through the services, as a person would.
  fence(['server/db/seed/**/*.ts'], [topLevel, upward('routes'), upward('plugins'), upward('presenters')]),
  fence(['server/lib/**/*.ts', 'server/schemas/**/*.ts'], [
    topLevel,
    upward('routes'),
    upward('plugins'),
    upward('presenters'),
    upward('services'),
    upward('db', { types: true }),
  ]),
  {
    // What the browser and the server both run: plain rules, no imports from either side.
    files: ['common/**/*.ts'],
    ignores: ['common/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../**/client/**', '../**/server/**', 'node:*', 'vue', 'vant', 'vant/**'], message: 'common/ is plain TypeScript both sides run.' }] },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.{js,mjs,ts}', 'e2e/**/*.ts', 'bench/**/*.ts', '*.config.{js,ts}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.{js,mjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
    },
  },
);
