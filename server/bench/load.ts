// Running the service in its own process and putting load on it.
import autocannon from 'autocannon'
import { fork, type ChildProcess } from 'node:child_process'
import type { Job, Outcome } from './pacer'

/** The service's own view of a stretch of time (ms): requests from arrival to answer, and its event loop's lateness. */
export interface ServiceSide { handlingP99: number; loopDelayP99: number; count: number }

export interface Running {
  port: number; url: string; child: ChildProcess; close(): Promise<void>; kill(): Promise<void>
  /** the service's figures since the last call (or its start) */
  stats(): Promise<ServiceSide>
}

const exited = (c: ChildProcess) => new Promise<void>((r) => (c.exitCode !== null || c.signalCode !== null ? r() : c.once('exit', () => r())))

/** The service (or, with 'hello', a bare node:http server) in a child process, on a free port. */
export async function startProcess(mode: 'service' | 'hello', env: Record<string, string> = {}): Promise<Running> {
  const child = fork(new URL('./service.ts', import.meta.url), [mode], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', SEED_DEMO: '0', ...env },
    // request log lines go nowhere, as cheaply as a collector would take them
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve(m.port))
    child.once('exit', (code) => reject(new Error(`${mode} process ended (${code}) before listening`)))
  })
  return {
    port, url: `http://127.0.0.1:${port}/`, child,
    async close() { if (child.connected) child.send('close'); await exited(child) },
    stats: () => new Promise<ServiceSide>((resolve) => {
      const hear = (m: { stats?: ServiceSide }) => { if (m.stats) { child.off('message', hear); resolve(m.stats) } }
      child.on('message', hear)
      child.send('stats')
    }),
    async kill() { child.kill('SIGKILL'); await exited(child) },
  }
}

export interface Closed { rps: number; p99: number; failed: number; timeouts: number }

/**
 * Closed-loop requests per second with autocannon, 32 connections (60 s before a request counts as timed out); the bodies are sent in turn. A warm-up
 * run first, not counted. `workers`: autocannon's worker threads, for a server faster than one generator
 * thread (their start-up eats into a short run, so a slow server is measured without them).
 */
export async function cannon(port: number, o: { path: string; bodies?: string[]; seconds: number; warmup: number; workers?: number }): Promise<Closed> {
  const requests = o.bodies?.length
    ? o.bodies.map((body) => ({ method: 'POST' as const, path: o.path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }))
    : [{ method: 'GET' as const, path: o.path }]
  const first = requests[0]!
  // Requests still queued in the service when a run stops would eat into the next one: one more answer
  // means the queue ahead of it is gone.
  const drain = () => fetch(`http://127.0.0.1:${port}${o.path}`, { method: first.method, headers: 'headers' in first ? first.headers : {}, body: 'body' in first ? first.body : undefined }).then((r) => r.text())
  const go = async (duration: number) => {
    const r = await autocannon({ url: `http://127.0.0.1:${port}`, connections: 32, ...(o.workers ? { workers: o.workers } : {}), duration, requests, timeout: 60 })
    await drain()
    return r
  }
  if (o.warmup > 0) await go(o.warmup)
  const r = await go(o.seconds)
  return { rps: r.requests.total / o.seconds, p99: r.latency.p99, failed: r.errors + r.non2xx, timeouts: r.timeouts }
}

export interface Paced { rps: number; p99: number; p50: number; count: number; failed: number; firstFailure: string; sendLagP99: number; orders: number[]; submitted: number[]; approved: number[]; exhausted: boolean }

/**
 * Load from `processes` generator processes at once: open loop at `rate` requests per second in all,
 * or closed loop with `concurrency` clients each. `split(i)` gives each process its own share of the work.
 * Several ports: service processes behind no proxy, generator `i` loading the port `i` lands on in turn.
 */
export async function paced(port: number | number[], o: {
  mode: 'open' | 'closed'; rate?: number; concurrency?: number; processes: number; seconds: number; warmup: number
  split: (i: number) => Job['work']
}): Promise<Paced> {
  const startAt = Date.now() + 1500
  const outs = await Promise.all(Array.from({ length: o.processes }, (_, i) => new Promise<Outcome>((resolve, reject) => {
    const child = fork(new URL('./pacer.ts', import.meta.url), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    const job: Job = {
      port: [port].flat()[i % [port].flat().length]!, mode: o.mode, rate: (o.rate ?? 0) / o.processes, concurrency: o.concurrency ?? 1, startAt,
      warmupMs: o.warmup * 1000, durationMs: o.seconds * 1000, phase: i / o.processes, work: o.split(i),
    }
    child.once('message', (m: Outcome) => resolve(m))
    child.once('exit', (code) => { if (code) reject(new Error(`load generator ended with ${code}`)) })
    child.send(job)
  })))
  const latencies = outs.flatMap((x) => x.latencies)
  latencies.sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.max(0, Math.ceil(q * latencies.length) - 1))] ?? NaN
  return {
    rps: latencies.length / o.seconds, p99: at(0.99), p50: at(0.5), count: latencies.length,
    failed: outs.reduce((a, x) => a + x.failed, 0), firstFailure: outs.find((x) => x.firstFailure)?.firstFailure ?? '',
    sendLagP99: Math.max(...outs.map((x) => x.sendLagP99)),
    orders: outs.flatMap((x) => x.orders), submitted: outs.flatMap((x) => x.submitted), approved: outs.flatMap((x) => x.approved),
    exhausted: outs.some((x) => x.exhausted),
  }
}

/** Signs the accounts in through the login endpoint, a few at a time; their session tokens. */
export async function signIn(url: string, mobiles: string[], password: string): Promise<string[]> {
  const tokens: string[] = new Array(mobiles.length)
  let next = 0
  const worker = async () => {
    while (next < mobiles.length) {
      const i = next++
      const r = await fetch(url + 'api/user/login', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ account: mobiles[i]!, password }) })
      const a = (await r.json()) as { code: number; msg: string; data?: { userinfo?: { token: string } } }
      if (a.code !== 1 || !a.data?.userinfo?.token) throw new Error(`sign-in of ${mobiles[i]} failed: ${a.msg}`)
      tokens[i] = a.data.userinfo.token
    }
  }
  await Promise.all(Array.from({ length: 8 }, worker))
  return tokens
}

/** Sends each body once and fails on any answer that is not a success, so a load run never measures refusals. */
export async function checkBodies(url: string, path: string, bodies: string[]): Promise<void> {
  for (const body of new Set(bodies)) {
    const r = await fetch(url + path.replace(/^\//, ''), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
    const text = await r.text()
    if (!text.startsWith('{"code":1')) throw new Error(`${path} refused ${body}: ${text.slice(0, 200)}`)
  }
}
