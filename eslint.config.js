import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import prettierRecommended from 'eslint-plugin-prettier/recommended';

const CLIENT = ['app', 'core', 'platform', 'screens'];

// a relative path up into one of the top folders, from any depth (../app/, ../../screens/)
const into = (folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`;

/** A no-restricted-imports pattern refusing imports from the folders. */
function refuseImports(folders, who) {
  return { regex: into(folders), message: `${who} may not import from ${folders.map((f) => f + '/').join(', ')}` };
}

/** The same for import(): a no-restricted-syntax entry. */
function refuseLoading(folders, who) {
  return {
    selector: `ImportExpression[source.value=/${into(folders).replaceAll('/', '\\/')}/]`,
    message: `${who} may not load ${folders.map((f) => f + '/').join(', ')}`,
  };
}

export default tseslint.config(
  // components.d.ts is written by unplugin-vue-components
  { ignores: ['node_modules/**', 'dist/**', 'data/**', 'uploads/**', 'test-results/**', 'components.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // page and screen names follow the shell's naming (cart_frm, goods_win)
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      camelcase: 'off',
    },
  },
  // layers point down: the platform and the core routines know nothing of the app, its screens, the server or the tests
  {
    files: ['core/**', 'platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [refuseImports(['app', 'screens', 'server', 'tests'], 'core/ and platform/')] }],
      'no-restricted-syntax': ['error', refuseLoading(['app', 'screens', 'server', 'tests'], 'core/ and platform/')],
    },
  },
  // the server knows nothing of the client
  {
    files: ['server/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [refuseImports(CLIENT, 'the server')] }],
      'no-restricted-syntax': ['error', refuseLoading(CLIENT, 'the server')],
    },
  },
  // the demo sits above the services and the database: they never load it
  {
    files: ['server/services/**', 'server/db/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [refuseImports(CLIENT, 'the server'), refuseImports(['demo'], 'services and server/db/')] },
      ],
      'no-restricted-syntax': ['error', refuseLoading(CLIENT, 'the server'), refuseLoading(['demo'], 'services and server/db/')],
    },
  },
  // formatting is Prettier's (.prettierrc.json), reported as lint errors
  prettierRecommended,
);
