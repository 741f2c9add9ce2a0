/*
 * Lints the TypeScript and Vue code through a flat ESLint list, in which a later entry overrides
 * an earlier one for files both match. Shared presets come first, then project-wide rules, then
 * exceptions by file pattern.
 */
import pluginVue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'
import prettier from '@vue/eslint-config-prettier'

/**
 * An object holding only `ignores` excludes those folders from every entry; beside other keys it
 * would limit just its own object. The TypeScript parser sits inside `parserOptions` so that the
 * Vue preset's parser still reads the template and passes it the script. `prettier` must stay last
 * to switch off formatting rules the presets enable.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-floor/**',
      'data/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'public/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Components and stores reach the network and storage only through their services.
    files: ['src/**/*.vue'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Use the gateway client in src/services.' },
        { name: 'localStorage', message: 'Use readStored / writeStored.' },
      ],
    },
  },
  {
    // Tests define small host components beside the one under test.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  prettier,
)
