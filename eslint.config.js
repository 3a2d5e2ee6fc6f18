import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'

const noVue = {
  patterns: [
    { group: ['vue', 'vant', '*.vue', '**/*.vue'], message: 'core/ and platform/ stay free of Vue and views.' },
  ],
}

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
  { files: ['app/src/core/**/*.ts', 'app/src/platform/**/*.ts'], rules: { 'no-restricted-imports': ['error', noVue] } },
  {
    files: ['app/src/pages/**/*.ts', 'app/src/pages/**/*.vue'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ regex: '^\\.\\./(?!(\\.\\./)*(core|runtime|components|platform)/)', message: 'A page never imports another page: share through core/ or components/.' }],
      }],
    },
  },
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
