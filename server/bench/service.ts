// One process serving the load: the Tavolen service as `npm start` runs it, or a bare node:http hello world.
// The parent gets the port over IPC and ends it with "close" (graceful) or a kill.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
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
  process.on('message', () => server.close(() => process.exit(0)))
} else {
  const settings = loadSettings()
  const db = await openStore(settings)
  const app = await buildApp(settings, db)
  const stopScheduler = startScheduler(db, settings)
  await app.listen({ port: 0, host: '127.0.0.1' })
  send({ port: (app.server.address() as AddressInfo).port })
  process.on('message', async () => {
    await stopScheduler()
    await app.close()
    process.exit(0)
  })
}
