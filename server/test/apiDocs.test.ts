import { afterAll, beforeAll, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { testApp } from './helpers'

// The protocol's published reference must hold every endpoint the client calls, as the client spells it.
let app: FastifyInstance
let doc: { paths: Record<string, Record<string, { description?: string; requestBody?: unknown }>> }
beforeAll(async () => {
  app = await testApp()
  doc = (await app.inject({ method: 'GET', url: '/api-docs/json' })).json()
})
afterAll(() => app.close())

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name)
    if (e.isDirectory()) return sources(p)
    return /\.(ts|vue)$/.test(e.name) && !/\.(test|fixture)\.ts$/.test(e.name) ? [p] : []
  })
}

/** The endpoint paths written in the client's code, a template's variable part filled in from the routes it names. */
function clientPaths(): Set<string> {
  const found = new Set<string>()
  for (const file of sources('app/src')) {
    // comments name example paths, not calls
    const code = readFileSync(file, 'utf8').split('\n').filter((l) => !/^\s*(\/\/|\*|\/\*)/.test(l)).join('\n')
    for (const m of code.matchAll(/['"`](\/(?:api|index\.php)\/[A-Za-z0-9_/]*(?:\$\{[^}]+\}[A-Za-z0-9_/]*)?)['"`]/g)) found.add(m[1]!)
  }
  return found
}

it('lists every endpoint the client calls, with who may call it', () => {
  const paths = [...clientPaths()]
  expect(paths.length).toBeGreaterThan(100)
  const documented = Object.keys(doc.paths)
  for (const p of paths) {
    // a path with a variable part is one of a family: every documented member of it counts
    const pattern = new RegExp('^' + p.replace(/\$\{[^}]+\}/g, '[A-Za-z]+') + '$')
    const members = documented.filter((d) => pattern.test(d))
    expect(members.length, p).toBeGreaterThan(0)
    for (const d of members) for (const op of Object.values(doc.paths[d]!)) expect(op.description, d).toMatch(/call it|signed-in|operator/)
  }
})

it('shows the reference page from this service alone', async () => {
  const page = await app.inject({ method: 'GET', url: '/api-docs/' })
  expect(page.statusCode).toBe(200)
  expect(page.body).toContain('Tavolen protocol')
  // nothing the page loads comes from elsewhere
  for (const m of page.body.matchAll(/(?:src|href)="([^"]+)"/g)) expect(m[1], m[1]).not.toMatch(/^(https?:)?\/\//)
  // nothing it loads comes from elsewhere, and nothing is sent to https that was asked over http
  expect(page.headers['content-security-policy']).not.toMatch(/https:|upgrade-insecure-requests|validator/)
  const init = await app.inject({ method: 'GET', url: '/api-docs/static/swagger-initializer.js' })
  expect(init.body).toContain('validatorUrl')
})
