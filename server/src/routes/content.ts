import type { FastifyPluginAsync } from 'fastify'

const content: FastifyPluginAsync = async () => {}

export default content
