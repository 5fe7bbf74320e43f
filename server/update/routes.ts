// The update package's address on the image server: the offered release's file, revalidated on each
// download since the address stays while its content changes from release to release.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/schema'
import { APP_NAME, offeredPackage, packageStore } from './publish'

import { UPDATE_PACKAGE_PATH } from '../../api/update-address'

export const PACKAGE_PATH = UPDATE_PACKAGE_PATH

export function registerUpdatePackage(
  app: FastifyInstance,
  services: { db: Db; config: { dataDir: string } },
): void {
  app.get(PACKAGE_PATH, async (req, reply) => {
    const pkg = await offeredPackage(services.db, services.config.dataDir, APP_NAME)
    if (!pkg)
      return reply
        .code(404)
        .header('Cache-Control', 'no-cache')
        .type('text/plain; charset=utf-8')
        .send('Not Found')
    // The file name is the package's digest.
    const etag = `"${pkg.file.slice(0, 32)}"`
    reply.header('Cache-Control', 'no-cache').header('ETag', etag).header('X-Content-Type-Options', 'nosniff')
    if (req.headers['if-none-match'] === etag) return reply.code(304).send()
    const content = await packageStore(services.db, services.config.dataDir).open(pkg.file)
    // Withdrawn meanwhile.
    if (!content) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply
      .type('application/octet-stream')
      .header('Content-Length', String(content.size))
      .send(content.stream)
  })
}
