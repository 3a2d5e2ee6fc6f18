import type { FastifyPluginAsync } from 'fastify'

const publish: FastifyPluginAsync = async () => {}

export default publish
