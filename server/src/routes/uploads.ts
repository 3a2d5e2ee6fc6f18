import type { FastifyPluginAsync } from 'fastify'

const uploads: FastifyPluginAsync = async () => {}

export default uploads
