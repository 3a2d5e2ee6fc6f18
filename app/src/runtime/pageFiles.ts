// Every page's lazy modules. A table of its own, fetched on first need: in the entry it would grow
// the first screen's code with every page added (each import carries its chunk's file names).
type Loader = () => Promise<unknown>

const logic = import.meta.glob(['../pages/**/*.ts', '!../pages/**/*.test.ts', '!../pages/**/*.fixture.ts'])
const views = import.meta.glob('../pages/**/*.vue')

/** The logic and view loaders of `path` ("pages/a/b"), or null when either file is missing. */
export function pageFiles(path: string): [Loader, Loader] | null {
  const l = logic[`../${path}.ts`] as Loader | undefined
  const v = views[`../${path}.vue`] as Loader | undefined
  return l && v ? [l, v] : null
}
