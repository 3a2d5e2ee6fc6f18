import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { storeImage } from '../domain/uploads'
import { access } from '../http/access'
import { absoluteFor, clientAddress } from '../http/address'
import { ok } from '../http/envelope'
import { receivedImage } from '../http/upload'
import { Form } from '../http/schema'

// The client sends no token with these two (only the avatar carries one), so they stay open:
// pictures only, size-limited, named by the service, within one per-address quota for all upload paths.
const uploads: FastifyPluginAsync = async (app) => {
  const handler = async (req: FastifyRequest) => {
    const path = await storeImage(app.db, app.settings, await receivedImage(req), null, clientAddress(req))
    return ok({ url: path, fullurl: absoluteFor(app, req)(path) }, '上传成功')
  }
  // the picture is checked by its content; the form's other parts are not read
  const upload = access('public', { schema: { querystring: Form({}), consumes: ['multipart/form-data'] } })
  app.post('/index.php/api/common/upload', upload, handler)
  app.post('/index.php/api/common/uploads', upload, handler)
}

export default uploads
