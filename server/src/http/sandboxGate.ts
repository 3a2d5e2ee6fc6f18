import type { FastifyReply, FastifyRequest } from 'fastify'
import { LOOPBACK, type Settings } from '../settings'

/**
 * A request made on this machine: its connection, its address and every address a proxy says it
 * was forwarded for are loopback. A proxy here that the service does not trust still names the
 * client it forwards for, so a visitor it carries is not taken for a local one.
 */
export function fromThisMachine(req: FastifyRequest): boolean {
  const forwarded = [req.headers['x-forwarded-for'], req.headers['x-real-ip']]
    .flatMap((h) => (h === undefined ? [] : Array.isArray(h) ? h : [h]))
    .flatMap((v) => v.split(','))
  return [req.ip, req.socket.remoteAddress ?? '', ...forwarded].every((a) => LOOPBACK.test(a.trim()))
}

/** Whether the sandbox answers this request: everyone's with SANDBOX_PUBLIC, else only this machine's. */
export const sandboxServes = (settings: Pick<Settings, 'sandboxPublic'>, req: FastifyRequest): boolean => settings.sandboxPublic || fromThisMachine(req)

/**
 * The sandbox completes payments and shows anyone's sign-in codes, so it answers this machine
 * (the demo, the browser tests) and nobody else, unless SANDBOX_PUBLIC opens it. Decided by the
 * route a request reached, so no spelling of the address gets around it.
 */
export function sandboxGate(settings: Pick<Settings, 'sandboxPublic'>) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (!req.routeOptions.url?.startsWith('/sandbox/') || sandboxServes(settings, req)) return
    return reply.code(403).type('text/plain; charset=utf-8').send('沙箱仅对本机开放')
  }
}
