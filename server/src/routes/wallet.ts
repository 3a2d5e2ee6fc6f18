import type { FastifyPluginAsync } from 'fastify'

const wallet: FastifyPluginAsync = async () => {}

export default wallet
