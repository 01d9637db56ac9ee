import pluginVue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'
import vueParser from 'vue-eslint-parser'

// The layers of src/ point down: shell → screens → members → controls → core → platform.
// A screen folder reaches neither another screen folder nor the shell; only platform/ talks to the phone plugins.
// State shared beyond one component lives in Pinia stores, each in the stores/ folder of the lowest layer
// that all its readers reach (core/stores/: the session, the connection, the dialogs; members/stores/,
// messaging/stores/): `defineStore` is used nowhere else, and the layer rules above apply to the stores too.
const SCREENS = ['discovery', 'cards', 'messaging', 'account', 'onboarding', 'profile', 'site', 'premium']
const PHONE_PLUGINS = ['@capacitor/*', '@capacitor-community/*', '@capacitor-firebase/*', '@capgo/*', '@aparajita/*']
const folders = (...names) => names.flatMap((n) => [`@/${n}`, `@/${n}/*`])
const below = {
  core: ['controls', 'members', 'shell', ...SCREENS],
  controls: ['members', 'shell', ...SCREENS],
  members: ['shell', ...SCREENS],
  ...Object.fromEntries(SCREENS.map((s) => [s, ['shell', ...SCREENS.filter((o) => o !== s)]])),
}
const STORES = 'src/**/stores/**/*.ts'
const storesOnly = { name: 'pinia', importNames: ['defineStore'], message: 'A store is defined in a stores/ folder (state shared beyond a component lives in a store).' }
const phoneOnly = { group: PHONE_PLUGINS, message: 'Only platform/ imports phone plugins.' }

/** The import rule of some files: the patterns they may not import, and whether they may define a store. */
function imports(files, patterns, { storesHere = false } = {}) {
  return {
    files,
    ...(storesHere ? {} : { ignores: [STORES] }),
    rules: { 'no-restricted-imports': ['error', { patterns, ...(storesHere ? {} : { paths: [storesOnly] }) }] },
  }
}

const layerRules = [
  imports(['src/platform/**/*.{ts,vue}'], [{ group: ['@/*', '!@/platform/*'], message: 'platform/ knows nothing of the app.' }]),
  ...Object.entries(below).flatMap(([folder, banned]) => {
    const patterns = [
      { group: folders(...banned), message: `${folder}/ may not import this folder: imports point down the layers, and screens meet only in members/, core, the stores and addresses.` },
      phoneOnly,
    ]
    const files = [`src/${folder}/**/*.{ts,vue}`]
    return [imports(files, patterns), imports([`src/${folder}/stores/**/*.ts`], patterns, { storesHere: true })]
  }),
  imports(['src/shell/**/*.{ts,vue}', 'src/main.ts', 'src/areas.ts', 'src/test/**/*.ts'], [phoneOnly]),
]

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', 'android/**', 'ios/**', 'bench/results/**', 'e2e/artifacts/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    rules: {
      // names the service and the route table bind (md-switch, searcProps, user_data...)
      'vue/multi-word-component-names': 'off',
      'vue/prop-name-casing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/no-v-html': 'error',
      // optional props are typed as possibly undefined; a default would only restate that
      'vue/require-default-prop': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  ...layerRules,
  {
    files: ['scripts/**/*.mjs', 'e2e/**/*.mjs', 'bench/**/*.mjs', 'src/web_push/**/*.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', Buffer: 'readonly', self: 'readonly', importScripts: 'readonly', firebase: 'readonly' } },
  },
)
