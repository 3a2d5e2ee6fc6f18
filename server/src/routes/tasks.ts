import type { FastifyPluginAsync } from 'fastify'

const tasks: FastifyPluginAsync = async () => {}

export default tasks
