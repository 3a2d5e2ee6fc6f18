import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, RouteOptions } from 'fastify'
import { buildApp } from '../src/app'
import { testSettings } from '../src/settings'
import { needsDeclaration, type Access } from '../src/http/access'

// Who may call a route is part of its declaration: the service refuses to start with a route that
// says nothing, and a route for signed-in users never answers anybody else.
const routes: { method: string; url: string; access?: Access }[] = []
let app: FastifyInstance
beforeAll(async () => {
  app = await buildApp(testSettings({ logLevel: 'silent' }), undefined, undefined, (r: RouteOptions) => {
    for (const method of [r.method].flat()) routes.push({ method, url: r.url, access: (r.config as { access?: Access } | undefined)?.access })
  })
  await app.ready()
})
afterAll(() => app.close())

const concrete = (url: string) => url.replace(/:(\w+)/g, 'x')
const signedIn = (a?: Access) => a === 'user' || a === 'user401'

describe('access', () => {
  it('is declared by every route the service registers', () => {
    const served = routes.filter((r) => needsDeclaration(r))
    expect(served.length).toBeGreaterThan(100)
    expect(served.filter((r) => !r.access).map((r) => `${r.method} ${r.url}`)).toEqual([])
    // the answers for signed-in users are many: a route list of only public ones would mean the check reads nothing
    expect(served.filter((r) => signedIn(r.access)).length).toBeGreaterThan(60)
  })

  it('stops the start of a service with a route that declares nothing', async () => {
    const other = await buildApp(testSettings({ logLevel: 'silent' }))
    expect(() => other.post('/api/no/declaration', async () => ({}))).toThrow('declares no access')
    await other.close()
  })

  it('lets no user route answer without a valid token', async () => {
    const user = routes.filter((r) => signedIn(r.access) && (r.method === 'POST' || r.method === 'GET'))
    for (const r of user) {
      for (const token of ['', 'f'.repeat(64)]) {
        const res = await app.inject({
          method: r.method as 'POST' | 'GET', url: concrete(r.url) + (r.method === 'GET' && token ? `?token=${token}` : ''),
          ...(r.method === 'POST' ? { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: token ? `token=${token}` : '' } : {}),
        })
        const where = `${r.method} ${r.url} ${token ? 'unknown token' : 'no token'}`
        const b = res.json()
        expect(b.msg, where).toBe('请先登录')
        expect(b.code, where).toBe(r.access === 'user401' ? 401 : 0)
        if (r.url.startsWith('/api/chat/')) expect(b.status, where).toBe(400)
      }
    }
  })

  it('lets no console route answer without an operator session', async () => {
    const ops = routes.filter((r) => r.access === 'operator' && r.method !== 'HEAD')
    expect(ops.length).toBeGreaterThan(0)
    for (const r of ops) {
      const post = r.method === 'POST'
      const res = await app.inject({
        method: r.method as 'POST' | 'GET', url: concrete(r.url), payload: post ? '{}' : undefined,
        headers: { cookie: 'tavolen_operator=nope', ...(post ? { 'content-type': 'application/json' } : {}) },
      })
      expect(res.json(), `${r.method} ${r.url}`).toMatchObject({ code: 401, msg: '请先登录' })
    }
  })
})
