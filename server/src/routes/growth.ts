import type { FastifyPluginAsync } from 'fastify'

const growth: FastifyPluginAsync = async () => {}

export default growth
