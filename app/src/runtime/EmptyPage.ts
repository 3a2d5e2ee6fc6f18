import { defineComponent, h } from 'vue'
import { Page } from '../contract/page'
import type { PageModule } from './routes'

// A registered route whose screen is not built yet: its title bar and an empty body.
class EmptyPage extends Page {}

const EmptyView = defineComponent({ name: 'EmptyView', props: { page: Object }, setup: () => () => h('div', { class: 'empty-page' }) })

const mod: PageModule = { Page: EmptyPage, view: EmptyView, placeholder: true }
export default mod
