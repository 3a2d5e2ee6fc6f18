import type { FastifyPluginAsync } from 'fastify'

const im: FastifyPluginAsync = async () => {}

export default im
