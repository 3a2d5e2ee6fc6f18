import type { FastifyPluginAsync } from 'fastify'

const partners: FastifyPluginAsync = async () => {}

export default partners
