import { hostname, networkInterfaces } from 'node:os'
import { BlockList, isIP, type AddressInfo } from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { normalizeIP } from '@fastify/rate-limit'

/** The client's address as the per-address limits count it: an IPv6 client owns its whole /64. */
export const clientAddress = (req: FastifyRequest): string => normalizeIP(req.ip, 64)

// loopback, link-local and the private ranges: where a proxy on this machine or its network connects from
const NEAR = new BlockList()
for (const [net, bits] of [['127.0.0.0', 8], ['10.0.0.0', 8], ['172.16.0.0', 12], ['192.168.0.0', 16], ['169.254.0.0', 16]] as const) NEAR.addSubnet(net, bits, 'ipv4')
for (const [net, bits] of [['::1', 128], ['fc00::', 7], ['fe80::', 10]] as const) NEAR.addSubnet(net, bits, 'ipv6')

/**
 * Fastify's `trustProxy` for the TRUST_PROXY setting. A list names the proxies; a count believes that
 * many hops, read from the nearest, each proxy appending the address it was reached from. A count
 * cannot tell a proxy from a client that reaches the port itself and forges the header, so the nearest
 * hop is believed only from a near address; a proxy elsewhere is named in the list.
 */
export function proxyTrust(setting: number | string[]): false | string[] | ((address: string, hop: number) => boolean) {
  if (Array.isArray(setting)) return setting.length ? setting : false
  const hops = Math.floor(setting)
  if (!(hops > 0)) return false
  return (address, hop) => hop < hops && (hop > 0 || (isIP(address) !== 0 && NEAR.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4')))
}

const WILDCARD = new Set(['', '0.0.0.0', '::', '[::]'])

const bracketed = (host: string) => (host.includes(':') && !host.startsWith('[') ? `[${host}]` : host)

/** The port the service answers on: the one it is listening on, else the configured one (tests inject without listening). */
function servicePort(app: FastifyInstance): number {
  const a = app.server.address() as AddressInfo | string | null
  return a && typeof a === 'object' ? a.port : app.settings.port
}

/**
 * Names that reach a service started for `host`: loopback, the host, this machine's name and its own
 * addresses. Read on first use and kept by the answer: listing the interfaces on every request costs
 * more than the request.
 */
export function ownNames(host: string): () => Set<string> {
  let names: Set<string> | null = null
  return () => {
    if (names) return names
    names = new Set(['localhost', '127.0.0.1', '[::1]', hostname().toLowerCase()])
    if (!WILDCARD.has(host)) names.add(bracketed(host.toLowerCase()))
    for (const list of Object.values(networkInterfaces())) {
      for (const n of list ?? []) if (!n.address.includes('%')) names.add(bracketed(n.address.toLowerCase()))
    }
    return names
  }
}

/**
 * The origin that absolute addresses start with. PUBLIC_URL when it is set. Otherwise the request's
 * Host, but only when it names this service at the port it answers on; any other Host (a forged one,
 * a proxy's public name) gets the address the service was started for, so a request can never make
 * the service hand out links to somewhere else.
 */
export function originOf(app: FastifyInstance, req: FastifyRequest): string {
  if (app.settings.publicUrl) return app.settings.publicUrl
  const port = servicePort(app)
  const scheme = req.protocol === 'https' ? 'https' : 'http'
  const host = String(req.host ?? '')
  if (/^[A-Za-z0-9.:[\]-]{1,300}$/.test(host)) {
    let asked: URL | null = null
    try { asked = new URL(`${scheme}://${host}`) } catch { asked = null }
    if (asked && Number(asked.port || (scheme === 'https' ? 443 : 80)) === port && app.ownNames().has(asked.hostname)) return asked.origin
  }
  const started = WILDCARD.has(app.settings.host) ? 'localhost' : bracketed(app.settings.host)
  return `http://${started}:${port}`
}

/** Absolute address of a path below the service; addresses that already are absolute stay as they are. */
export function absoluteFor(app: FastifyInstance, req: FastifyRequest): (path: string) => string {
  const origin = originOf(app, req)
  return (path) => (/^https?:\/\//i.test(path) ? path : origin + (path.startsWith('/') ? '' : '/') + path)
}
