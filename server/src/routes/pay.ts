import type { FastifyPluginAsync } from 'fastify'

const pay: FastifyPluginAsync = async () => {}

export default pay
