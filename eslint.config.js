/*
 * Builds the project's flat ESLint config: type-checked TypeScript rules and Vue's recommended
 * rules as the base, then overrides for groups of files. Entries whose patterns match a file are
 * merged in order, and a later one wins for the same rule, so the position of an entry matters.
 * Two entries hold the client's layering: browser globals are reached through client/platform/,
 * and net/api is imported only inside client/net/. Client tests are exempt from both.
 */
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

/**
 * The Vue parser is the outer one and hands script code to the TypeScript parser;
 * extraFileExtensions lets type information reach .vue files. disableTypeChecked has to stay after
 * the entries that switch typed rules on, or plain JavaScript files would still be linted with
 * them.
 */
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
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/net/api'], message: 'Call the backend through client/net/endpoints/.' }] }],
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
