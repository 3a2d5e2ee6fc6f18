import type { FastifyRequest } from 'fastify'
import { Refusal } from '../domain/errors'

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
