import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const ROOT = resolve(import.meta.dirname, '../../..')
const TSX = join(ROOT, 'node_modules/.bin/tsx')
const MAIN = join(ROOT, 'server/src/main.ts')

export interface Cluster {
  /** Each process's base address, "http://127.0.0.1:port". */
  urls: string[]
  /** Stops every process and waits for it to exit. */
  stop(): Promise<void>
}

/**
 * `n` service processes (`server/src/main.ts`, as `npm start` runs it) on the database of `databaseUrl`,
 * each on a port of its own. `env` adds or overrides settings; by default there is no demo data, no
 * scheduler and a cheap password hash. The database should be migrated already: processes starting on
 * an empty one at the same moment take turns at the migration lock, which only slows them down.
 */
export async function startCluster(databaseUrl: string, n: number, env: Record<string, string> = {}): Promise<Cluster> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavolen-cluster-'))
  const children: ChildProcess[] = []
  const stop = async () => {
    await Promise.all(children.map((c) => new Promise<void>((done) => {
      if (c.exitCode !== null || c.signalCode !== null) return done()
      const hard = setTimeout(() => c.kill('SIGKILL'), 5000)
      c.once('exit', () => { clearTimeout(hard); done() })
      c.kill('SIGTERM')
    })))
    rmSync(dataDir, { recursive: true, force: true })
  }
  const start = (i: number) => new Promise<string>((ready, failed) => {
    const child = spawn(TSX, [MAIN], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl, PORT: '0', HOST: '127.0.0.1', SEED_DEMO: '0', SCHEDULER_MS: '0', SCRYPT_N: String(2 ** 10),
        DATA_DIR: join(dataDir, String(i)), UPLOAD_DIR: join(dataDir, 'uploads'), CLIENT_DIR: join(dataDir, 'no-client'),
        LOG_FILE: '-', LOG_LEVEL: 'warn',
        ...env,
      },
    })
    children.push(child)
    let out = ''
    const seen = (chunk: Buffer) => {
      out += chunk.toString()
      const m = /Tavolen is running: http:\/\/localhost:(\d+)\//.exec(out)
      if (m) ready(`http://127.0.0.1:${m[1]}`)
    }
    child.stdout!.on('data', seen)
    child.stderr!.on('data', (chunk: Buffer) => { out += chunk.toString() })
    child.once('exit', (code, signal) => failed(new Error(`service process ${i} ended (${code ?? signal}) before it listened:\n${out.slice(-2000)}`)))
  })
  try {
    const urls = await Promise.all(Array.from({ length: n }, (_, i) => start(i)))
    return { urls, stop }
  } catch (e) {
    await stop()
    throw e
  }
}

/** A form POST (or a GET with the fields as its query) to `base + path`, with more headers; the parsed JSON answer. */
export async function request(base: string, path: string, fields: Record<string, unknown> = {}, method: 'GET' | 'POST' = 'POST', headers: Record<string, string> = {}): Promise<any> {
  const form = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) form.set(k, String(v))
  const r = method === 'GET'
    ? await fetch(`${base}${path}${form.size ? '?' + form : ''}`, { headers })
    : await fetch(base + path, { method, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, body: form.toString() })
  const text = await r.text()
  try { return JSON.parse(text) } catch { throw new Error(`${method} ${path}: ${r.status} ${text.slice(0, 300)}`) }
}
