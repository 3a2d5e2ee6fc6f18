import type { FastifyReply } from 'fastify'
import { whileUnchanged, type Database } from '../db/database'
import type { Envelope } from './envelope'

/**
 * Sends a read-only answer built and serialised once per `key` until the database next changes (see
 * `whileUnchanged`). The key must hold everything the answer depends on besides the data: the
 * request's fields, and for answers that depend on the clock, the moment they stop holding.
 * The text is made by the route's own serialiser: its answer schema's when it declares one.
 */
export async function rememberedAnswer(reply: FastifyReply, db: Database, key: string, build: () => Promise<Envelope>): Promise<void> {
  const body = await whileUnchanged(db, key, async () => reply.serialize(await build()) as string)
  // a string with a JSON type goes out as it is; the handler ends once it is out (compression
  // finishes later, and a handler that ended first would have its empty result sent instead)
  await reply.type('application/json; charset=utf-8').send(body)
}
