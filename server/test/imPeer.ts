/*
 * Test client for the relay that records what the socket receives and lets a test look for frames
 * afterwards. `connectPeer` opens a socket, signs in with a token fetched over HTTP and returns
 * once `ready` has come; a test of the sign-in itself uses `Peer.open` and `raw`.
 */
import { expect } from 'vitest'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { post, type TestUser } from './helpers'

/** A relay client as the web client talks to it: every frame kept, requests matched by id. */
export class Peer {
  /**
   * Frames are not removed when found, so the same condition given to `next` twice yields the same
   * frame twice.
   */
  frames: any[] = []
  closed: Promise<number>
  private seq = 1
  private constructor(readonly ws: WebSocket) {
    // Listening starts before the socket opens, so no early frame or close is missed.
    ws.on('message', (d) => this.frames.push(JSON.parse(String(d))))
    this.closed = new Promise((res) => ws.on('close', (c) => res(c)))
  }
  static async open(url: string): Promise<Peer> {
    const ws = new WebSocket(url)
    const p = new Peer(ws)
    await new Promise((res, rej) => { ws.once('open', res); ws.once('error', rej) })
    return p
  }
  next(pred: (f: any) => boolean, ms = 2000): Promise<any> {
    return new Promise((res, rej) => {
      const t0 = Date.now()
      const tick = () => {
        const f = this.frames.find(pred)
        if (f) return res(f)
        if (Date.now() - t0 > ms) return rej(new Error('no frame; got ' + JSON.stringify(this.frames)))
        setTimeout(tick, 5)
      }
      tick()
    })
  }
  raw(frame: unknown) { this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)) }
  async call(frame: Record<string, unknown>) {
    const id = this.seq++
    // The id comes last and replaces one in `frame`. An error answer carrying that id resolves the
    // call as well.
    this.raw({ ...frame, id })
    return this.next((f) => f.id === id)
  }
}

export async function imToken(app: FastifyInstance, u: TestUser): Promise<string> {
  return (await post(app, '/api/user/rong_token', { token: u.token, userId: u.id })).data.token
}

/** `u` signed in to the relay of `app`, listening at `url`. */
export async function connectPeer(app: FastifyInstance, url: string, u: TestUser): Promise<Peer> {
  const p = await Peer.open(url)
  p.raw({ op: 'auth', token: await imToken(app, u) })
  expect(await p.next((f) => f.op === 'ready')).toEqual({ op: 'ready', userId: String(u.id) })
  return p
}
