import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync, chownSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

/** The folder of this machine's PostgreSQL programs, or null when there are none. */
export function findPostgresBin(): string | null {
  const has = (dir: string) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
    if (has(dir)) return dir
  } catch { /* no pg_config on the PATH */ }
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return null
  const versions = readdirSync(root).filter((v) => has(join(root, v, 'bin'))).sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(root, versions[0], 'bin') : null
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

export interface ThrowawayPostgres {
  /** The server's own database, for creating others. */
  adminUrl: string
  stop(): void
}

/**
 * A PostgreSQL server of its own in a temporary folder, on a free port, gone after stop().
 * PostgreSQL refuses to run as root, so under root the folder is handed to the postgres user.
 */
/** `durable`: commits wait for the disk, as a real server's do (for figures, not for tests). */
export async function startPostgres(o: { durable?: boolean } = {}): Promise<ThrowawayPostgres> {
  const bin = findPostgresBin()
  if (!bin) throw new Error('no PostgreSQL programs found (pg_config --bindir, /usr/lib/postgresql/*/bin): install the postgresql package')
  const root = mkdtempSync(join(tmpdir(), 'tavolen-pg-'))
  const data = join(root, 'data')
  const asRoot = process.getuid?.() === 0
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
    chownSync(root, uid, gid)
  }
  const run = (program: string, args: string[]) => {
    const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]] : [join(bin, program), args]
    const r = spawnSync(cmd, argv, { encoding: 'utf8' })
    if (r.status !== 0) throw new Error(`${program} failed: ${r.error?.message ?? ''}${r.stderr || r.stdout}`)
  }

  run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
  let port = 0
  for (let attempt = 0; ; attempt++) {
    port = await freePort()
    try {
      // durability is of no use to a test database: no fsync, no waiting on the log
      const fast = o.durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off'
      const options = `-p ${port} -k ${root} -c listen_addresses=127.0.0.1${fast} -c max_connections=200`
      run('pg_ctl', ['-D', data, '-l', join(root, 'log'), '-o', options, '-w', '-t', '60', 'start'])
      break
    } catch (e) {
      // another program may have taken the port between the probe and the start
      if (attempt >= 2) { rmSync(root, { recursive: true, force: true }); throw e }
    }
  }

  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    process.off('exit', stop)
    try { run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']) } finally { rmSync(root, { recursive: true, force: true }) }
  }
  process.on('exit', stop)

  return { adminUrl: `postgres://postgres@127.0.0.1:${port}/postgres`, stop }
}

let made = 0

/** A new, empty database on the server of `adminUrl`; its URL. */
export async function createDatabase(adminUrl: string): Promise<string> {
  const name = `t${process.pid}_${Date.now().toString(36)}_${made++}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  try { await admin.query(`CREATE DATABASE ${name}`) } finally { await admin.end() }
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return url.toString()
}
