import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { storeImage } from '../domain/uploads'
import { access } from '../http/access'
import { absoluteFor, clientAddress } from '../http/address'
import { ok } from '../http/envelope'
import { receivedImage } from '../http/upload'

// The client sends no token with these two (only the avatar carries one), so they stay open:
// pictures only, size-limited, named by the service, within one per-address quota for all upload paths.
const uploads: FastifyPluginAsync = async (app) => {
  const handler = async (req: FastifyRequest) => {
    const path = await storeImage(app.db, app.settings, await receivedImage(req), null, clientAddress(req))
    return ok({ url: path, fullurl: absoluteFor(app, req)(path) }, '上传成功')
  }
  app.post('/index.php/api/common/upload', access('public'), handler)
  app.post('/index.php/api/common/uploads', access('public'), handler)
}

export default uploads
