import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// Browser APIs are reached only through the platform layer, so every page can run on the fake one.
const BROWSER_GLOBALS = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'WebSocket', 'XMLHttpRequest', 'navigator', 'location', 'history', 'crypto']
// Time, logging and chance too: tests move the fake clock, read the console lines and script the random numbers.
const CLOCK_GLOBALS = ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback', 'queueMicrotask', 'performance', 'console']
const CLOCK_PROPERTIES = [
  { object: 'Date', property: 'now', message: 'Read the time with platform().timers.now().' },
  { object: 'Math', property: 'random', message: 'Draw random numbers with platform().random().' },
]

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'dist-e2e-205/**', 'dist-service/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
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
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,vue}'],
    // Tests look at the rendered document; the product code reaches it only through the platform.
    // The staff console is a desktop page of its own, not the phone app: it runs on no platform layer.
    ignores: ['app/platform/**', 'app/**/*.test.ts', 'app/console/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...BROWSER_GLOBALS.map((name) => ({ name, message: `Reach ${name} through the platform layer (app/platform).` })),
        ...CLOCK_GLOBALS.map((name) => ({ name, message: `Reach ${name} through the platform layer (platform().timers, platform().console).` })),
      ],
      'no-restricted-properties': ['error', ...CLOCK_PROPERTIES],
      'no-restricted-syntax': [
        'error',
        { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: 'Read the time with platform().timers.now() and pass it to new Date(…).' },
      ],
    },
  },
  {
    // The contract is shared by both sides: plain types and constants, neither side's code, no browser or Node API.
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/app/**', '**/service/**', 'node:*', 'vue', 'fastify'], message: 'The contract stands on its own.' }] }],
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS.map((name) => ({ name, message: 'The contract runs on both sides: no browser API.' }))],
    },
  },
  {
    // The service shares with the client only through contract/; its tests may run client modules against it.
    files: ['service/**/*.ts'],
    ignores: ['service/**/*.test.ts', 'service/test/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/app/**'], message: 'Share it through contract/ instead.' }] }],
    },
  },
)
