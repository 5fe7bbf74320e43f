import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import imports from './scripts/lint-imports.mjs'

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
  // The server's layers point one way: routes (api/) → domain/ → db/; update/ beside the routes.
  {
    files: ['server/**/*.ts'],
    plugins: { imports },
    rules: { 'imports/no-cycle': 'error' },
  },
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
        { patterns: [layer('(api|update|seed)/', 'the routes, updates or the seed')] },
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
  prettier,
)

/** An import pattern for a file in a folder of server/ that may not reach the server's `folders`. */
function layer(folders, what) {
  return {
    regex: `^(\\.\\./|@/server/)${folders}`,
    message: `A lower layer may not import ${what}.`,
  }
}
