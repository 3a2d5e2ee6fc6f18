import { readdirSync } from 'node:fs'
import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'

const noVue = { group: ['vue', 'vant', '*.vue', '**/*.vue'], message: 'core/, contract/ and platform/ stay free of Vue and views.' }
const upTo = (dirs, message) => ({ regex: `^(\\.\\./)+(${dirs.join('|')})(/|$)`, message })
const layers = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] })
const coreLayers = [noVue, upTo(['runtime', 'pages'], 'core/ never imports the runtime or a page; the page contract is in contract/.')]

const PAGE_MESSAGE = 'A page never imports another page: share through core/ or components/.'
const otherFolder = { regex: '^\\.\\./(?!(\\.\\./)*(core|contract|runtime|components|platform)/)', message: PAGE_MESSAGE }

// A page's files (logic, view, test) may import each other, and nothing else beside or below them:
// every other file there is another page. One block per file name, since the rule cannot see the importer.
const pageNames = [...new Set(readdirSync(new URL('app/src/pages', import.meta.url), { recursive: true })
  .map((f) => String(f).split(/[\\/]/).pop().match(/^([^.]+)\.(ts|vue|test\.ts)$/)?.[1])
  .filter(Boolean))]
const ownPairOnly = pageNames.map((name) => ({
  files: [`app/src/pages/**/${name}.ts`, `app/src/pages/**/${name}.vue`, `app/src/pages/**/${name}.test.ts`],
  rules: layers(otherFolder, { regex: `^\\./(?!${name.replace(/[$^.*+?()[\]{}|\\]/g, '\\$&')}(\\.vue|\\.ts)?$)`, message: PAGE_MESSAGE }),
}))

export default defineConfigWithVueTs(
  { ignores: ['**/dist/**', 'node_modules/**', 'data/**', 'coverage/**'] },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      // A view binds inputs to its page's fields (v-model="page.name"); replacing the page itself stays an error.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
    },
  },
  { files: ['app/src/components/RichText.vue'], rules: { 'vue/no-v-html': 'off' } },
  { files: ['app/src/platform/**/*.ts'], rules: layers(noVue) },
  // The page contract sits between the runtime and the page kits, so neither needs the other.
  { files: ['app/src/core/**/*.ts'], rules: layers(...coreLayers) },
  // The kernel is what every page stands on; the kits are built on it, never the other way round.
  { files: ['app/src/core/kernel/**/*.ts'], rules: layers(...coreLayers, { regex: '^\\.\\./kits(/|$)', message: 'core/kernel/ never imports a page kit.' }) },
  { files: ['app/src/contract/**/*.ts'], rules: layers(noVue, upTo(['runtime', 'pages'], 'contract/ is shared by the runtime and the pages and imports neither.')) },
  { files: ['app/src/runtime/**/*.ts', 'app/src/runtime/**/*.vue'], rules: layers(upTo(['core'], 'The runtime never imports core/: what both need lives in contract/.')) },
  ...ownPairOnly,
  // The service's layers: routes/ -> domain/ -> db/. The rules never see a request, and time-driven
  // work is listed by the scheduler, which imports the domain, never the other way round.
  {
    files: ['server/src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['fastify', '@fastify/*', 'ws'], message: 'The domain never imports the web framework: routes read requests and call the domain.' },
          { regex: '^(\\.\\./)+(routes|http|im)(/|$)', message: 'The domain never imports routes, the HTTP layer or the IM relay.' },
          { regex: '^(\\.\\./)+(scheduler|app|main)$', message: 'The domain never imports the scheduler or the service set-up: the scheduler lists the jobs it runs.' },
        ],
      }],
    },
  },
  {
    files: ['server/src/routes/**/*.ts'],
    // the registry that lists the subsystem plugins is the one file that imports them
    ignores: ['server/src/routes/index.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ regex: '^\\./|(^|/)routes(/|$)', message: 'A route file never imports another route file: share through http/ or domain/.' }],
      }],
    },
  },
)
