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
)
