import type { FastifyPluginAsync } from 'fastify'

const messages: FastifyPluginAsync = async () => {}

export default messages
