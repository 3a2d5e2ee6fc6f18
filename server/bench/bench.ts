// `npm run bench [-- --quick] [-- --only=service|client|databases]`: the service under load, the service on
// SQLite and on PostgreSQL side by side, and the client on a throttled phone, measured in one run on this
// machine and printed as one table on standard output.
import { cpus, loadavg } from 'node:os'
import { measureClient, type ClientFigures, type Load } from './measure-client'
import { measureCluster, type Setup } from './measure-cluster'
import { WRITE_TASKS, measureService, type Open, type ServiceFigures } from './measure-service'
import type { Closed, Paced } from './load'
import { kb, ms, rate, say, sec, times } from './stats'

const args = process.argv.slice(2)
const quick = args.includes('--quick')
/**
 * "--only=" is 7 characters long, so "--only=client" gives "client"; without the flag this is
 * undefined and all parts run.
 */
const only = args.find((a) => a.startsWith('--only='))?.slice(7)
// Shared helpers report their progress on standard output; here it belongs with the rest of the progress.
console.info = (...a: unknown[]) => console.error(...a)

const started = Date.now()
/**
 * Taken before any measurement, so the last line tells how busy the machine already was, without
 * the bench's own load.
 */
const load0 = loadavg()[0]!
/**
 * A name that matches no part skips all three measurements and leaves a table with only its
 * header.
 */
const wanted = (part: string) => !only || only === part
/**
 * The parts are awaited one after another, so that they do not compete for the same cores and
 * distort each other's figures.
 */
const service = wanted('service') ? await measureService({ quick }) : null
const databases = wanted('databases') ? await measureCluster({ quick }) : null
const client = wanted('client') ? await measureClient({ quick }) : null

const rows: [string, string, string][] = []
/**
 * Rows are collected before anything is printed because the column widths depend on the longest
 * cell. The goal is only text beside the figure: nothing compares the two or fails the run.
 */
const row = (what: string, measured: string, goal = '') => rows.push([what, measured, goal])
const notes: string[] = []

// These functions are hoisted, but they use rows, row and notes, so the calls must stay below
// those constants. The table's order is set here and differs from the measuring order.
if (client) clientRows(client)
if (service) serviceRows(service)
if (databases) databaseRows(databases)

function clientRows(c: ClientFigures) {
  const h = c.home
  row('Cold load of home, signed in: LCP', `${sec(h.lcp)} (list painted ${sec(h.listPainted)}; floor of its chain ${sec(h.chainFloor)})`, 'within 1.1x of the chain floor')
  row('Cold load of home: first paint', sec(h.firstPaint))
  // An empty chain prints "n/a", since a 0 would read as meeting the goal.
  row('Serial round trips before the home list paints', String(h.chain.length || 'n/a'), 'at most 4')
  row('Cold load of the login page: LCP; first paint', `${sec(c.login.lcp)}; ${sec(c.login.firstPaint)}`)
  row('JS before the first tap (gzip)', `${kb(c.jsBytes)} (${kb(c.jsWire)} over the wire; ${kb(c.jsAfterTouch)} more after the first touch)`, 'at most 60 KB')
  row('CSS before the first tap (gzip)', kb(c.cssBytes))
  row('Entry CSS inlines the icon font', c.inlinedFont ? `yes, ${kb(c.inlinedFont)}` : 'no', 'no')
  // The order matters: the hall with 20 tasks comes first and the one with 1 000 second. Swapped,
  // the ratios below would be turned upside down.
  const [few, many] = c.hall
  row('Task hall, 1 000 tasks held against 20: DOM elements in the document', `${many!.nodes} / ${few!.nodes} = ${times(many!.nodes, few!.nodes)}`, 'within 1.5x')
  // The heap is in bytes: 52 428 800 / 2 ** 20 prints as 50.0 MB.
  row('Task hall, 1 000 against 20: JS heap', `${(many!.heap / 2 ** 20).toFixed(1)} / ${(few!.heap / 2 ** 20).toFixed(1)} MB = ${times(many!.heap, few!.heap)}`, 'within 1.5x')
  row('Longest long task scrolling the 1 000 (4x CPU)', `${ms(c.scroll.longest)} (${c.scroll.over50} over 50 ms)`, 'none over 50 ms')
  // Written as a negated comparison so that NaN also counts as not having scrolled.
  if (!(c.scroll.scrolled > 0)) notes.push('The hall did not scroll: the long-task figure saw no scrolling.')
  // 16 ms is about one frame at 60 Hz, so anything up to that is given as a bound: 12 becomes
  // "under 16 ms", while 40 is printed as measured.
  const tap = (x: { paint: number; shown: number }) => `${x.paint <= 16 ? 'under 16 ms' : ms(x.paint)} (page shown ${ms(x.shown)})`
  row('Tap to next paint, worst of 10 (4x CPU): tab switch', tap(c.taps.tab), 'under 100 ms; page within 100 ms')
  row('Tap to next paint: back', tap(c.taps.back), 'under 100 ms; page within 100 ms')
  row('Tap to next paint: open a task', tap(c.taps.open), 'under 100 ms; page within 100 ms')
  notes.push(`Home list chain: ${chainText(h)}. Largest paint: ${h.lcpOf || 'n/a'}.`)
  // Keeps only scripts and cuts each path after its last slash, so "/assets/index.js" is listed as
  // "index.js".
  notes.push(`JS before the first touch: ${h.scripts.filter((e) => e.path.endsWith('.js')).map((e) => e.path.replace(/^.*\//, '')).join(', ')}.`)
}

function chainText(l: Load): string {
  // An entry whose URL has a hash is the page itself; for others the leading slashes shrink to
  // one, so "//api/index/task" reads "/api/index/task". Names must be absolute URLs, or the URL
  // constructor throws.
  return l.chain.map((e) => { const u = new URL(e.name); return u.hash ? 'document' : u.pathname.replace(/^\/+/, '/') }).join(' → ')
}

function serviceRows(s: ServiceFigures) {
  // Empty for a run without losses, so a row mentions failures and timeouts only when there were
  // some.
  const lost = (r: Closed) => (r.failed || r.timeouts ? ` (${r.failed} failed, ${r.timeouts} timed out)` : '')
  const closed = (r: Closed) => `${rate(r.rps)}, p99 ${ms(r.p99)}${lost(r)}`
  // The hello world is the ceiling: 6 000 requests a second against its 10 000 would print as 60.0
  // %.
  row('"/api/task/index" (10 000 tasks) against a node:http hello world', `${rate(s.hall.rps)} / ${rate(s.hello.rps)} = ${((100 * s.hall.rps) / s.hello.rps).toFixed(1)} %${lost(s.hall)}${lost(s.hello)}`, 'at least 50 %')
  // Only the 100 000 row carries a goal, because it is judged against the 1 000 row.
  for (const h of s.home) row(`"/api/index/task" at ${h.tasks.toLocaleString('en-US')} tasks (closed loop)`, closed(h.r), h.tasks === 100_000 ? 'as at 1 000 tasks' : '')
  // Puts the latency seen by the client beside the service's own timing and loop delay, which
  // helps tell slow handling from time spent elsewhere.
  const open = (p: Open) => `${ms(p.p99)} at ${rate(p.rps)} (in the service ${ms(p.service.handlingP99)}; its loop late ${ms(p.service.loopDelayP99)})`
  row('p99 at half load, open loop, 10 000 tasks: "/api/task/index"', open(s.openHall), 'at most 5 ms')
  row('p99 at half load, open loop: "/api/index/task"', `${open(s.openHome)} (closed-loop max just before ${rate(s.openHome.max)})`, 'at most 5 ms')
  row('p99 at half load, open loop: writes (sign-up, submit)', `${open(s.openWrites)} (closed-loop max ${rate(s.writesMax.rps)})`, 'at most 10 ms')
  row('p99 open loop, the hello world at the hall\'s rate (what the generator and machine add)', `${ms(s.openHello.p99)} at ${rate(s.openHello.rps)}`)
  row('A one-row commit alone on this disk (WAL, synchronous = FULL): p50; p99; worst of 300', `${ms(s.disk.p50)}; ${ms(s.disk.p99)}; ${ms(s.disk.max)}`)
  row('Acknowledged writes found after kill -9', `${s.durable.found} / ${s.durable.acknowledged}`, 'all')
  const mine = [s.writesMax, s.openHall, s.openHome, s.openWrites, s.openHello]
  // The rows of the paced runs do not show their failures, so these are added up here and reported
  // in one note, with the first message found.
  const failed = mine.reduce((a, p) => a + p.failed, 0)
  if (failed) notes.push(`Failed requests from the paced generator: ${failed} (first: ${mine.find((p) => p.firstFailure)?.firstFailure}).`)
  if ([s.writesMax, s.openWrites].some((p) => p.exhausted)) notes.push('The write mix ran out of new (taker, task) pairs: its figures cover a shorter run.')
  notes.push(`Open loop: the bench's own paced generator in 4 processes, latency from each request's scheduled send; "in the service": p99 from a request's arrival to its answer's end, as the service timed it, and "its loop late": p99 of its event loop's delay, over the same stretch; sends left at most ${ms(Math.max(s.openHall.sendLagP99, s.openHome.sendLagP99, s.openWrites.sendLagP99))} late (p99). Closed loop: autocannon, 32 connections (the hello world and "/api/task/index" with 2 worker threads each, so one generator thread is not their limit).`)
}

function databaseRows(setups: Setup[]) {
  const figure = (p: Paced) => `${rate(p.rps)}, p99 ${ms(p.p99)}${p.failed ? ` (${p.failed} failed)` : ''}`
  for (const s of setups) {
    row(`"/api/task/index" (10 000 tasks); writes (sign-up, submit, approve in turn): ${s.name}`, `${figure(s.hall)}; ${figure(s.writes)}`)
  }
  // Searches setup by setup, hall before writes, and reports only the first message; the counts
  // stand in the rows.
  const failed = setups.flatMap((s) => [s.hall, s.writes]).find((p) => p.firstFailure)
  if (failed) notes.push(`First failure on the databases side by side: ${failed.firstFailure}`)
  if (setups.some((s) => s.writes.exhausted)) notes.push('The databases\' write mix ran out of new (taker, task) pairs: its figures cover a shorter run.')
  notes.push('Databases side by side, write mix: each client in turn signs a taker up for a task, submits an order signed up earlier, and approves a submission made earlier as the task\'s publisher (signed in through the login endpoint; each submission approved once, paid from the task\'s escrow). '
    + `Sign-ups in a row go to different takers and tasks, spread over ${WRITE_TASKS.toLocaleString('en-US')} tasks, each generator process starting at its own place among them.`)
  // Gives one group per setup. The number in brackets is what the database holds, to be compared
  // with the approvals acknowledged just before it.
  notes.push('Write mix acknowledged, warm-up included, sign-ups / submissions / approvals (approved orders found in the database afterwards): ' + setups.map((s) =>
    `${s.name} ${s.writes.orders.length} / ${s.writes.submitted.length} / ${s.approvals.acknowledged} (${s.approvals.found})`).join('; ') + '.')
  notes.push('Databases side by side: closed loop, 32 clients from 4 generator processes spread evenly over the service processes; PostgreSQL on this machine, commits waiting for the disk.')
}

const pad = (r: string[], w: number[]) => '| ' + r.map((c, i) => c.padEnd(w[i]!)).join(' | ') + ' |'
const header = ['What', 'Measured', 'Goal']
/**
 * Each column is as wide as its longest cell, and the header's length keeps it valid when there
 * are no rows.
 */
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)))
console.log(pad(header, widths))
console.log('| ' + widths.map((w) => '-'.repeat(w)).join(' | ') + ' |')
for (const r of rows) console.log(pad(r, widths))
console.log('')
for (const n of notes) console.log(n)
console.log(`${quick ? 'Quick' : 'Full'} run on ${cpus().length} cores (load average ${load0.toFixed(1)} at the start), ${((Date.now() - started) / 1000).toFixed(0)} s.`)
say('done')
