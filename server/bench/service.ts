// One process serving the load: the Tavolen service as `npm start` runs it, or a bare node:http hello world.
// The parent gets the port over IPC and ends it with "close" (graceful) or a kill. "stats" answers with
// the service's own view of the time since the last "stats": how long requests took from their arrival
// to their answer's end, and how late its event loop ran, so that a generator's figures can be told apart.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createHistogram, monitorEventLoopDelay } from 'node:perf_hooks'
import { buildApp } from '../src/app'
import { openStore } from '../src/db/connection'
import { startScheduler } from '../src/scheduler'
import { loadSettings } from '../src/settings'

const send = (m: unknown) => process.send!(m)

if (process.argv[2] === 'hello') {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' })
    res.end('hello world')
  })
  server.listen(0, '127.0.0.1', () => send({ port: (server.address() as AddressInfo).port }))
  process.on('message', (m) => { if (m === 'close') server.close(() => process.exit(0)) })
} else {
  const settings = loadSettings()
  const db = await openStore(settings)
  const app = await buildApp(settings, db)
  const stopScheduler = startScheduler(app)
  // microseconds
  const handling = createHistogram()
  const loop = monitorEventLoopDelay({ resolution: 1 })
  loop.enable()
  app.addHook('onResponse', async (_req, reply) => { handling.record(Math.max(1, Math.round(reply.elapsedTime * 1000))) })
  await app.listen({ port: 0, host: '127.0.0.1' })
  send({ port: (app.server.address() as AddressInfo).port })
  process.on('message', async (m) => {
    if (m === 'stats') {
      send({ stats: { handlingP99: handling.percentile(99) / 1000, loopDelayP99: loop.percentile(99) / 1e6, count: handling.count } })
      handling.reset()
      loop.reset()
      return
    }
    await stopScheduler()
    await app.close()
    process.exit(0)
  })
}
