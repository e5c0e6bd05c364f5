import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/*.d.ts', 'bench/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { window: 'readonly', document: 'readonly', navigator: 'readonly', location: 'readonly', localStorage: 'readonly', console: 'readonly', process: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly', fetch: 'readonly', URL: 'readonly', Buffer: 'readonly', __SERVICE_BASE_URL__: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'no-undef': 'off',
    },
  },
  // Layers of the app: screens reach the back end only through the bound catalogue, never the
  // server's code; helpers stay below the shell so that nothing goes round in a circle.
  {
    files: ['app/src/pages/**', 'app/src/components/**', 'app/src/composables/**'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: "Reach the back end through `api` from '@/api'." }],
      'no-restricted-imports': ['error', {
        paths: [{ name: '@/api/client', message: "Screens call the bound catalogue `api` from '@/api'." }],
        patterns: [
          { group: ['@verdalo/server', '@verdalo/server/*', '**/server/src/**', 'fastify', '@fastify/*', 'kysely'], message: 'The app never imports server code.' },
        ],
      }],
    },
  },
  {
    files: ['app/src/utils/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['@/shell/*', '!@/shell/config', '../shell/*', '!../shell/config'], message: 'Helpers never import the shell: it imports them.' },
          { group: ['@/pages/*', '../pages/*'], message: 'Helpers never import screens.' },
        ],
      }],
    },
  },
  // the server's layers: the kernel, access checks and services know no transport and no pages
  {
    files: ['server/src/kernel/**', 'server/src/access/**', 'server/src/services/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { regex: '^(fastify|@fastify/.*)$', message: 'only http/ (and the pages) speak HTTP: take what you need from the handler context' },
        { regex: '(^|/)(http|h5|operator)(/|$)', message: 'rules run without the transport, the pages and the operator console: move the shared piece into kernel/ or services/' },
      ] }],
    },
  },
  // the pages and the operator's console reach handlers' pieces through the kernel, not the transport
  {
    files: ['server/src/h5/**', 'server/src/operator/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { regex: '(^|/)http(/|$)', message: 'take the shared piece from kernel/: http/ is the transport only' },
      ] }],
    },
  },
  // the contract is what both sides share: it imports nothing of ours but itself
  {
    files: ['contract/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { regex: '^@verdalo/(?!contract$)', message: 'the contract imports neither the app nor the server' },
        { regex: '^\\.\\.?/(.*/)?(app|server)(/|$)', message: 'the contract imports neither the app nor the server' },
      ] }],
    },
  },
  {
    files: ['**/test/**', '**/e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
)
