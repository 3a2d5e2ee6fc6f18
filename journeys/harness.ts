// Page logic against the real service in one process: the fake phone's HTTP goes into app.inject.
import type { FastifyInstance } from 'fastify'
import { readFile } from 'node:fs/promises'
import { basename, extname } from 'node:path'
import { randomBytes } from 'node:crypto'
import { buildApp } from '../server/src/app'
import { openStore } from '../server/src/db/connection'
import { seedIfEmpty, DEMO_ACCOUNTS } from '../server/src/seed'
import { testSettings, type Settings } from '../server/src/settings'
import { createTestContext, openPage, settle, type FakeService, type TestContext } from '../app/src/platform/fake'
import type { HttpRequest, HttpResponse, HttpUpload } from '../app/src/platform/types'
import type { Page, Query } from '../app/src/contract/page'

export { DEMO_ACCOUNTS, settle }

/** The base URL the client is built with; only its path part reaches the service. */
export const JOURNEY_BASE = 'https://tavolen.test/'

export interface Journey {
  app: FastifyInstance
  /** The first phone, already wired to the service. */
  ctx: TestContext
  /** Another phone (own storage, own navigation log) on the same service. */
  phone(): TestContext
  open<P extends Page>(Cls: new () => P, query?: Query, ctx?: TestContext): Promise<P>
  close(): Promise<void>
}

export interface JourneyOptions {
  /** Write the demo data (taker 13800000001, publisher 13800000002, ...) first. Default true. */
  seed?: boolean
  settings?: Partial<Settings>
}

export async function startJourney(opts: JourneyOptions = {}): Promise<Journey> {
  const settings = testSettings(opts.settings)
  const db = await openStore(settings)
  if (opts.seed !== false) await seedIfEmpty(db, settings)
  const app = await buildApp(settings, db)
  await app.ready()
  const phone = () => routeInto(app, createTestContext(JOURNEY_BASE))
  const ctx = phone()
  return {
    app,
    ctx,
    phone,
    async open(Cls, query = {}, on = ctx) {
      const page = await openPage(Cls, on, query)
      await settle()
      return page
    },
    close: () => app.close(),
  }
}

/** Sends every request of the context's fake service into the app, as the phone would send it. */
export function routeInto(app: FastifyInstance, ctx: TestContext): TestContext {
  const service: FakeService = ctx.service
  service.passThrough = async (_rec, raw) => ('filePath' in raw ? upload(app, raw) : request(app, raw))
  return ctx
}

/** Path and query exactly as on the wire: "//api/..." keeps its two slashes. */
function wirePath(url: string): string {
  const u = new URL(url)
  return u.pathname + u.search
}

async function request(app: FastifyInstance, raw: HttpRequest): Promise<HttpResponse | null> {
  const res = await app.inject({
    method: raw.method,
    url: wirePath(raw.url),
    headers: raw.headers ?? {},
    payload: raw.method === 'POST' ? raw.body : undefined,
  })
  return { status: res.statusCode, text: res.body }
}

const TYPES: Record<string, string> = {
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp',
}

/** One file from disk as field `fileField`, text fields before it, like a browser's FormData. */
async function upload(app: FastifyInstance, raw: HttpUpload): Promise<HttpResponse | null> {
  let file: Buffer
  try {
    file = await readFile(raw.filePath)
  } catch {
    return null
  }
  const boundary = '----tavolen' + randomBytes(8).toString('hex')
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(raw.fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  const type = TYPES[extname(raw.filePath).toLowerCase()] ?? 'application/octet-stream'
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${raw.fileField}"; filename="${basename(raw.filePath)}"\r\nContent-Type: ${type}\r\n\r\n`))
  parts.push(file, Buffer.from(`\r\n--${boundary}--\r\n`))
  const res = await app.inject({
    method: 'POST',
    url: wirePath(raw.url),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(parts),
  })
  return { status: res.statusCode, text: res.body }
}
