// A load generator process. Open loop: requests leave on a fixed schedule whatever the service does, and
// each latency runs from the scheduled send time, so time spent queued (here or in the service) counts.
// Closed loop: `concurrency` clients, each sending its next request when the last one is answered.
import { Agent, request } from 'node:http'
import { performance } from 'node:perf_hooks'

export interface Job {
  port: number
  mode: 'open' | 'closed'
  /** open loop: requests per second of this process; closed loop: clients */
  rate: number
  concurrency: number
  /** common start (epoch ms) for every generator process */
  startAt: number
  warmupMs: number
  durationMs: number
  /** 0..1: where in the schedule's period this process sends, so several processes interleave */
  phase: number
  /** writes: with `owners` (the session token of each task's publisher) the publishers approve as well */
  /** reads: `answer` is how a success begins (the service's envelope unless given) */
  work: { kind: 'reads'; path: string; bodies: string[]; answer?: string } | { kind: 'writes'; tokens: string[]; tasks: number[]; owners?: string[] }
}

export interface Outcome {
  latencies: number[]
  /** answers that were not a success (transport errors, time-outs, refusals) */
  failed: number
  firstFailure: string
  /** how late sends left against their schedule, p99 (open loop only) */
  sendLagP99: number
  /** sign-ups, submissions and approvals the service acknowledged */
  orders: number[]
  submitted: number[]
  approved: number[]
  /** the write mix ran out of new (taker, task) pairs */
  exhausted: boolean
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

function post(agent: Agent, port: number, path: string, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', agent, headers: { ...FORM, 'content-length': Buffer.byteLength(body) }, timeout: 30_000 }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (c: Buffer) => parts.push(c))
      res.on('end', () => (res.statusCode === 200 ? resolve(Buffer.concat(parts).toString('utf8')) : reject(new Error(`HTTP ${res.statusCode}`))))
      res.on('error', reject)
    })
    req.on('timeout', () => req.destroy(new Error('time-out')))
    req.on('error', reject)
    req.end(body)
  })
}

/** One operation of the workload: resolves true on success. */
type Op = () => Promise<boolean>

function workload(job: Job, agent: Agent, out: Outcome): () => Op {
  const w = job.work
  const fail = (why: string) => { out.failed++; if (!out.firstFailure) out.firstFailure = why.slice(0, 200); return false }
  if (w.kind === 'reads') {
    let i = Math.floor(job.phase * w.bodies.length)
    return () => {
      const body = w.bodies[i++ % w.bodies.length]!
      return async () => {
        try {
          const text = await post(agent, job.port, w.path, body)
          return text.startsWith(w.answer ?? '{"code":1') || fail(text)
        } catch (e) { return fail(String(e)) }
      }
    }
  }
  // Writes: a sign-up, then the submission of an order signed up earlier, then (with owners) the approval of
  // a submission made earlier, in turn. Every (taker, task) pair is used once: a task takes one order per
  // taker. Sign-ups in a row go to different takers and different tasks, and each generator starts at its
  // own place among the tasks, so the clients do not queue on one task's row.
  const T = w.tasks.length
  const U = w.tokens.length
  const offset = Math.floor(job.phase * T)
  let pair = 0
  type Taken = { token: string; order: number; task: number; k: number }
  const pending: Taken[] = []
  const toReview: Taken[] = []
  let turn = 0
  const signUp: Op = async () => {
    const u = pair % U
    const round = Math.floor(pair / U)
    if (round >= T) { out.exhausted = true; return fail('no (taker, task) pair left') }
    pair++
    const k = (round + u + offset) % T
    const token = w.tokens[u]!
    const task = w.tasks[k]!
    try {
      const a = JSON.parse(await post(agent, job.port, '/api/task/signup', new URLSearchParams({ token, id: String(task) }).toString()))
      if (a.code !== 1) return fail(JSON.stringify(a))
      out.orders.push(a.data.order_id)
      pending.push({ token, order: a.data.order_id, task, k })
      return true
    } catch (e) { return fail(String(e)) }
  }
  const content = JSON.stringify({ url: [], info: 'bench' })
  const submit = (p: Taken): Op => async () => {
    try {
      const a = JSON.parse(await post(agent, job.port, '/api/order/submit_task',
        new URLSearchParams({ token: p.token, id: String(p.order), taskId: String(p.task), content }).toString()))
      if (a.code !== 1) return fail(JSON.stringify(a))
      out.submitted.push(p.order)
      if (w.owners) toReview.push(p)
      return true
    } catch (e) { return fail(String(e)) }
  }
  const approve = (p: Taken): Op => async () => {
    try {
      const a = JSON.parse(await post(agent, job.port, '/api/task/examine_adopt',
        new URLSearchParams({ token: w.owners![p.k]!, orderId: String(p.order) }).toString()))
      if (a.code !== 1) return fail(JSON.stringify(a))
      out.approved.push(p.order)
      return true
    } catch (e) { return fail(String(e)) }
  }
  const steps = w.owners ? 3 : 2
  return () => {
    const step = turn++ % steps
    const s = step === 1 ? pending.shift() : undefined
    if (s) return submit(s)
    const a = step === 2 ? toReview.shift() : undefined
    return a ? approve(a) : signUp
  }
}

async function run(job: Job): Promise<Outcome> {
  const out: Outcome = { latencies: [], failed: 0, firstFailure: '', sendLagP99: 0, orders: [], submitted: [], approved: [], exhausted: false }
  const agent = new Agent({ keepAlive: true, maxSockets: job.mode === 'open' ? 128 : job.concurrency })
  const next = workload(job, agent, out)
  while (Date.now() < job.startAt) await new Promise((r) => setTimeout(r, Math.min(20, job.startAt - Date.now())))
  const t0 = performance.now()
  const end = t0 + job.warmupMs + job.durationMs
  const record = (scheduled: number, done: boolean) => {
    if (done && scheduled >= t0 + job.warmupMs) out.latencies.push(performance.now() - scheduled)
  }

  if (job.mode === 'closed') {
    const client = async () => {
      while (performance.now() < end) {
        const op = next()
        const s = performance.now()
        record(s, await op())
      }
    }
    await Promise.all(Array.from({ length: job.concurrency }, client))
  } else {
    const lags: number[] = []
    const inFlight = new Set<Promise<void>>()
    const period = 1000 / job.rate
    let i = 0
    const due = (k: number) => t0 + (k + job.phase) * period
    await new Promise<void>((resolve) => {
      const tick = () => {
        const now = performance.now()
        while (due(i) <= now && due(i) < end) {
          const scheduled = due(i++)
          lags.push(now - scheduled)
          const p: Promise<void> = next()().then((done) => record(scheduled, done)).finally(() => inFlight.delete(p))
          inFlight.add(p)
        }
        if (due(i) >= end) return resolve()
        setTimeout(tick, Math.max(0, due(i) - performance.now()))
      }
      tick()
    })
    await Promise.all(inFlight)
    lags.sort((a, b) => a - b)
    out.sendLagP99 = lags[Math.floor(lags.length * 0.99)] ?? 0
  }
  agent.destroy()
  return out
}

process.once('message', async (job: Job) => {
  process.send!(await run(job), () => process.exit(0))
})
