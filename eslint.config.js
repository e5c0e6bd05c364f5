import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

// the app's import rules, named once for the layers below
const serverCode = { group: ['@verdalo/server', '@verdalo/server/*', '**/server/src/**', 'fastify', '@fastify/*', 'kysely'], message: 'The app never imports server code.' }
const ownHttp = { group: ['@/platform/http', '**/platform/http'], importNames: ['httpRequest'], message: 'Requests to the back end go through the service client (@/api/client).' }
const screens = { group: ['@/pages/*', '**/pages/*'], message: 'Only screens import screens: move the shared piece below both (utils/, components/).' }
const bottom = { group: ['@/shell/*', '**/shell/*', '@/offline/*', '@/api', '@/api/*', '@/components/*', '@/composables/*'], message: 'utils/ and platform/ are the bottom layer: the shell, the client and the screens import them, never the reverse.' }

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
  // Layers of the app: screens (pages/) on top, then the shell, components and composables,
  // then offline/ and api/, with utils/ and platform/ at the bottom. Only screens import screens,
  // the bottom imports nothing above it, and only the service client and platform/ speak HTTP.
  {
    files: ['app/src/**'],
    ignores: ['app/src/platform/**', 'app/src/api/**'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: "Reach the back end through `api` from '@/api' (or the service client)." }],
      'no-restricted-imports': ['error', { patterns: [serverCode, ownHttp] }],
    },
  },
  {
    files: ['app/src/pages/**'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: '@/api/client', message: "Screens call the bound catalogue `api` from '@/api'." }],
        patterns: [serverCode, ownHttp],
      }],
    },
  },
  {
    files: ['app/src/components/**', 'app/src/composables/**'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: '@/api/client', message: "Screens call the bound catalogue `api` from '@/api'." }],
        patterns: [serverCode, ownHttp, screens],
      }],
    },
  },
  {
    files: ['app/src/main.ts', 'app/src/shell/**', 'app/src/offline/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [serverCode, ownHttp, screens] }] },
  },
  {
    files: ['app/src/api/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [serverCode, screens, { group: ['@/shell/*', '@/components/*', '@/composables/*'], message: 'The service client sits below the shell: the shell binds it.' }] }] },
  },
  {
    files: ['app/src/utils/**', 'app/src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [serverCode, screens, bottom] }] },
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
  // the pages and the operator's console reach handlers' pieces through the kernel, not the transport,
  // and come in over HTTP only through the one route wrapper: they hand it their routes
  {
    files: ['server/src/h5/**', 'server/src/operator/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { regex: '(^|/)http(/|$)', message: 'take the shared piece from kernel/: http/ is the transport only' },
        { regex: '^(fastify|@fastify/.*)$', message: 'export OwnRoute[] (kernel/handler.ts) for the one route wrapper instead of registering routes' },
      ] }],
    },
  },
  // the transport knows who a request is (access/) and what a handler is (kernel/), never a rule or a page
  {
    files: ['server/src/http/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { regex: '(^|/)(services|h5|operator)(/|$)', message: 'http/ is handed the routes (app.ts); what it needs of a rule belongs in access/ or kernel/' },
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
