import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { storeImage } from '../domain/uploads'
import { absoluteFor } from '../http/address'
import { ok } from '../http/envelope'
import { receivedImage } from '../http/upload'

// The client sends no token with these two (only the avatar carries one), so they stay open:
// pictures only, size-limited, named by the service, and rate-limited per address.
const uploads: FastifyPluginAsync = async (app) => {
  const config = { rateLimit: { max: app.settings.uploadsPerMinutePerIp, timeWindow: 60_000 } }
  const handler = async (req: FastifyRequest) => {
    const path = storeImage(app.db, app.settings, await receivedImage(req), null)
    return ok({ url: path, fullurl: absoluteFor(app, req)(path) }, '上传成功')
  }
  app.post('/index.php/api/common/upload', { config }, handler)
  app.post('/index.php/api/common/uploads', { config }, handler)
}

export default uploads
