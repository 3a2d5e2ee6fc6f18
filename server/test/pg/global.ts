import type { TestProject } from 'vitest/node'
import { startPostgres } from './server'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway server's own database; each test file creates its own beside it. */
    pgAdminUrl: string
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const server = await startPostgres()
  project.provide('pgAdminUrl', server.adminUrl)
  return server.stop
}
