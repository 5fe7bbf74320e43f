// Our own call beside the 27: a multipart upload of an avatar picture, answered with its address on
// the image server, which updateAvatar then accepts.
import type { FastifyInstance } from 'fastify'
import { UPLOAD_AVATAR_PATH } from '../../api/endpoints'
import { storeUpload } from '../domain/avatars'
import { UPLOAD_NAME_RE, type ImageKind } from '../domain/upload-store'
import { AVATAR_DIR, fullUrl } from '../domain/urls'
import { UPLOAD_HEADERS } from '../headers'
import type { Services } from './context'
import { ApiError, type Envelope, NOT_LOGGED_IN, refuse, refusalEnvelope } from './envelope'
import type { Fields } from './fields'
import { commonContext } from './router'

export const MAX_AVATAR_BYTES = 2 * 1024 * 1024
/** What an upload that is no picture, or too large a one, is told. */
export const UPLOAD_REFUSED = {
  notPicture: '只能上传PNG、JPEG、WebP或GIF图片',
  tooLarge: '图片不能超过2MB',
} as const

/** The picture's kind from its first bytes; the name and the declared type are not trusted. */
export function imageKind(b: Buffer): ImageKind | undefined {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png'
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'gif'
  if (
    b.length >= 12 &&
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp'
  return undefined
}

export function registerUpload(app: FastifyInstance, s: Services): void {
  app.post(UPLOAD_AVATAR_PATH, async (req): Promise<Envelope> => {
    try {
      if (!req.isMultipart()) refuse('请求格式不正确')
      const fields: Fields = {}
      let file: Buffer | undefined
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          let content: Buffer
          try {
            content = await part.toBuffer()
          } catch (err) {
            if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') refuse(UPLOAD_REFUSED.tooLarge)
            throw err
          }
          if (part.fieldname === 'file' && file === undefined) file = content
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value
        }
      }
      const common = await commonContext(req, s, fields, ['V', 'T'], 'access_token')
      if (common.user === null) throw new ApiError(-1, NOT_LOGGED_IN)
      if (!file || file.length === 0) refuse('请选择图片')
      const kind = imageKind(file!)
      if (!kind) refuse(UPLOAD_REFUSED.notPicture)
      const name = await storeUpload(s.db, s.uploads, common.user.userId, file!, kind!)
      return { code: 1, msg: '上传成功', data: { url: fullUrl(common.base, `${AVATAR_DIR}/${name}`) } }
    } catch (err) {
      const envelope = refusalEnvelope(err)
      if (envelope) return envelope
      throw err
    }
  })
}

const PICTURE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}

/**
 * The uploaded pictures on the image server, where the store keeps them outside the folder that
 * the static server serves (in the database): with the same headers as the folder's files.
 */
export function registerStoredUploads(app: FastifyInstance, s: Services): void {
  if (s.uploads.folder !== undefined) return
  app.get<{ Params: { name: string } }>(`/${AVATAR_DIR}/:name`, async (req, reply) => {
    const { name } = req.params
    const found = UPLOAD_NAME_RE.test(name) ? await s.uploads.open(name) : undefined
    if (!found) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply
      .headers(UPLOAD_HEADERS)
      .header('Cache-Control', 'public, max-age=86400')
      .header('Content-Length', String(found.size))
      .type(PICTURE_TYPES[name.slice(name.lastIndexOf('.') + 1)]!)
      .send(found.stream)
  })
}
