import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/'] },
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
      // Nothing from the server is ever interpreted as HTML.
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Only the platform layer touches the browser's own facilities.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/main.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Only platform/http.ts sends requests.' },
        { name: 'localStorage', message: 'Only platform/preferences.ts keeps texts on the device.' },
        { name: 'open', message: 'Only platform/urlLauncher.ts opens other applications.' },
      ],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) => [
          { object, property: 'fetch', message: 'Only platform/http.ts sends requests.' },
          { object, property: 'localStorage', message: 'Only platform/preferences.ts keeps texts on the device.' },
          { object, property: 'open', message: 'Only platform/urlLauncher.ts opens other applications.' },
        ]),
      ],
      'no-console': 'error',
    },
  },
  {
    // Screens send events to controllers and draw their states: the server and the stored texts
    // are reached only through the controllers and the repository they hold.
    files: ['src/pages/**', 'src/multiselect/**', 'src/transfer/**', 'src/shell/**/*.vue', 'src/shell/logout.ts'],
    ignores: ['src/**/*.test.ts', 'src/pages/account/DeleteAllUserDataButton.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/repository/**', '**/repository'], message: 'Screens reach the repository through a controller.' },
            { group: ['**/platform/http', '**/platform/http.ts'], message: 'Only the repository sends requests.' },
            { group: ['**/platform/preferences', '**/platform/preferences.ts'], message: 'Only the repository reads the stored texts.' },
          ],
        },
      ],
    },
  },
  {
    // Controllers, records, the repository and the platform layer are plain TypeScript, tested in Node.
    files: ['src/bloc/**', 'src/domain/**', 'src/repository/**', 'src/platform/**'],
    ignores: ['src/bloc/useBloc.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'vue', message: 'Free of Vue: only bloc/useBloc.ts binds controllers to views.' }],
          patterns: [{ group: ['vue/*', '@vue/*', '*.vue'], message: 'Free of Vue: only bloc/useBloc.ts binds controllers to views.' }],
        },
      ],
    },
  },
  {
    // Rules that need the types: a promise nobody awaits or hands on loses its failure.
    files: ['src/**/*.ts', 'src/**/*.vue', 'tests/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
)
