import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { Refusal } from '../domain/errors'
import { storeImage } from '../domain/uploads'
import { ok } from '../http/envelope'

/** The one picture of a multipart request (field "file"), read whole within the size limit. */
export async function receivedImage(req: FastifyRequest): Promise<Buffer> {
  if (!req.isMultipart()) throw new Refusal('请选择要上传的图片')
  let part
  try {
    part = await req.file()
  } catch {
    throw new Refusal('上传失败，请重试')
  }
  if (!part || part.fieldname !== 'file') throw new Refusal('请选择要上传的图片')
  let data: Buffer
  try {
    data = await part.toBuffer()
  } catch (e) {
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal('文件过大')
    throw new Refusal('上传失败，请重试')
  }
  if (part.file.truncated) throw new Refusal('文件过大')
  return data
}

/** Absolute address of a stored path: the configured public origin, else the request's own. */
export function absoluteUrl(app: FastifyInstance, req: FastifyRequest, path: string): string {
  const origin = app.settings.publicUrl || `${req.protocol}://${req.host}`
  return origin + path
}

// The client sends no token with these two (only the avatar carries one), so they stay open:
// pictures only, size-limited, named by the service, and rate-limited per address.
const uploads: FastifyPluginAsync = async (app) => {
  const config = { rateLimit: { max: app.settings.uploadsPerMinutePerIp, timeWindow: 60_000 } }
  const handler = async (req: FastifyRequest) => {
    const path = storeImage(app.db, app.settings, await receivedImage(req), null)
    return ok({ url: path, fullurl: absoluteUrl(app, req, path) }, '上传成功')
  }
  app.post('/index.php/api/common/upload', { config }, handler)
  app.post('/index.php/api/common/uploads', { config }, handler)
}

export default uploads
