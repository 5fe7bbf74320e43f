import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import imports from './scripts/lint-imports.mjs'

const tests = ['**/*.test.ts', 'e2e/**']

/** The folders a layer may not import from, by either way of writing the path. */
function forbid(folders, message) {
  return {
    'no-restricted-imports': [
      'error',
      { patterns: [{ regex: `^(@/|(\\.\\./)+)(${folders.join('|')})(/|$)`, message }] },
    ],
  }
}

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'server/public/**', '.cache/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  // No import circle anywhere in the tree; type-only imports and re-exports count.
  {
    files: ['**/*.{ts,mts,js,mjs,vue}'],
    plugins: { imports },
    rules: { 'imports/no-cycle': 'error' },
  },
  // The server's layers point one way: routes (api/) → domain/ → db/; update/ beside the routes.
  {
    files: ['server/update/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [layer('api/', 'the routes')] }] },
  },
  {
    files: ['server/domain/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [layer('((api|update|seed)/|console$)', 'the routes, updates, the seed or the console')] },
      ],
    },
  },
  {
    files: ['server/db/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [layer('(api|domain|update|seed)/', 'the routes, the domain, updates or the seed')] },
      ],
    },
  },
  // Layers point one way: app wires pages, components, api and platform; the platform knows none of them.
  {
    files: ['platform/**/*.ts', 'platform/**/*.vue'],
    ignores: tests,
    rules: forbid(
      ['app', 'pages', 'components', 'api'],
      'the platform knows nothing of the app: main.ts hands it what it needs',
    ),
  },
  {
    files: ['api/**/*.ts'],
    ignores: tests,
    rules: forbid(
      ['app', 'pages', 'components'],
      'the contract stands below the app: no app, page or component code',
    ),
  },
  {
    files: ['components/**/*.ts', 'components/**/*.vue'],
    ignores: tests,
    rules: forbid(['app', 'pages'], 'components are shared by pages and know none of them'),
  },
  {
    files: ['pages/**/*.ts', 'pages/**/*.vue'],
    ignores: tests,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@/|(\\.\\./)+)app/(?!routes$|settings$|page-context$)',
              message: 'pages may read the route table, the settings and the page context of app/, nothing else of it',
            },
          ],
        },
      ],
    },
  },
  // The service worker runs apart from the app, bundled into one script: only what it shares with it.
  {
    files: ['app/service-worker/**/*.ts'],
    ignores: tests,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./|\\.\\./routes$|\\.\\./\\.\\./api/|\\.\\./\\.\\./platform/web/offline$)',
              message:
                'the service worker imports the route table, the contract and platform/web/offline.ts only',
            },
          ],
        },
      ],
    },
  },
  prettier,
)

/** An import pattern for a file in a folder of server/ that may not reach the server's `folders`. */
function layer(folders, what) {
  return {
    regex: `^(\\.\\./|@/server/)${folders}`,
    message: `A lower layer may not import ${what}.`,
  }
}
