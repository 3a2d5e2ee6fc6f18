// Parts of the shell no first screen draws; their code is fetched on first use or when idle.
import { shallowRef, type Component } from 'vue'

/** The pull-down gesture once its code is here; until then a page is drawn without it. */
export const pullRefreshView = shallowRef<Component | null>(null)

export const loadPullRefresh = () => import('./pullRefresh').then((m) => {
  pullRefreshView.value ??= m.default
  return m
})
export const loadActionSheet = () => import('./actionSheet')
