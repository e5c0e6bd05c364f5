/*
 * Lints the whole workspace and guards its layering. Shared presets come first, then parser and
 * rule adjustments, then import bans by folder: server logic stays free of HTTP and pages, pages
 * and the operator's console stay off the transport, and the contract stays independent of both
 * sides. Test and bench code may use `any`.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

/**
 * Order matters, as a later matching entry overrides an earlier one. Options of
 * `no-restricted-imports` are replaced, not merged, so a file matched by two of the blocks below
 * would keep only the last one's patterns; their folders do not overlap for that reason to matter.
 * The entry holding nothing but `ignores` applies to the whole run, while the `.vue` entry follows
 * the Vue preset so that script blocks are parsed as TypeScript.
 */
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
  // the server's layers: the kernel, access checks and services know no transport and no pages
  {
    files: ['server/src/kernel/**', 'server/src/access/**', 'server/src/services/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { regex: '^(fastify|@fastify/.*)$', message: 'only http/ (and the pages) speak HTTP: take what you need from the handler context' },
        { regex: '(^|/)(http|h5)(/|$)', message: 'handlers run without the transport and the pages: move the shared piece into kernel/' },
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
