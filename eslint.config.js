// Lint: the recommended rules of JavaScript, TypeScript and Vue; formatting is Prettier's job.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// the layers, as import patterns: a rule block names the ones its files keep to
const relativeOnly = { group: ['@/*'], message: 'Import by a relative path.' }
const notTheShell = {
  group: ['**/shell', '**/shell/*'],
  message: 'The shell sits above the features: pass what is needed down.',
}
const noFeature = {
  group: ['**/pos/*', '**/orders/*', '**/receivables/*', '**/calendar/*'],
  message: 'Generic parts never import a feature.',
}

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dev-dist/',
      'node_modules/',
      'coverage/',
      '.test-results/',
      '.screens/',
      'public/',
      'bench/out/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 'latest', sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    rules: {
      // screens are named after the business's own Spanish nouns (Punto, Cartera, Cliente)
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // one import style: relative paths
    rules: { 'no-restricted-imports': ['error', { patterns: [relativeOnly] }] },
  },
  {
    // the features and the parts below them never reach up into the shell
    files: ['src/core/**', 'src/components/**', 'src/pos/**', 'src/orders/**', 'src/receivables/**', 'src/calendar/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [relativeOnly, notTheShell] }] },
  },
  {
    // the generic parts sit below the features
    files: ['src/core/**', 'src/components/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [relativeOnly, notTheShell, noFeature] }] },
  },
  {
    // tests and benchmarks build loose fakes on purpose
    files: ['**/*.test.ts', 'e2e/**', 'test/**', 'bench/**', 'tenant-server/test/**', 'tenant-server/bench/**'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/one-component-per-file': 'off',
      'vue/require-prop-types': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  prettier,
)
