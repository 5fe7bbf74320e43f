// Addresses on the image server. Answers carry full addresses; the base is the IMAGE_SERVER_URL
// setting or, when it is empty, the origin that the request came to.
import type { FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'

const HOST_RE = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/

export function imageBase(config: ServerConfig, req: FastifyRequest): string {
  if (config.imageServerUrl !== '') return config.imageServerUrl
  const host = req.host
  // A Host header that is no host name is not echoed into answers.
  const safe = HOST_RE.test(host) ? host : `${config.host}:${config.port}`
  return `${req.protocol}://${safe}`
}

/** Full address of a path stored without its leading "/". */
export function fullUrl(base: string, relative: string): string {
  return `${base}/${relative.replace(/^\/+/, '')}`
}

export const FALLBACK_AVATAR = 'icon/head.png'
export const AVATAR_DIR = 'uploads/avatar'

/** Root-relative picture addresses in lesson HTML point at the image server. */
export function absoluteHtml(base: string, html: string): string {
  return html.replace(/(\ssrc\s*=\s*["'])\/(uploads|icon)\//g, `$1${base}/$2/`)
}
