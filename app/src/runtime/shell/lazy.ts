// Parts of the shell no first screen draws; their code is fetched on first use or when idle.
export const loadPullRefresh = () => import('./pullRefresh')
export const loadActionSheet = () => import('./actionSheet')
