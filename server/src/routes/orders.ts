import type { FastifyPluginAsync } from 'fastify'

const orders: FastifyPluginAsync = async () => {}

export default orders
