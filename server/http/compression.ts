// Compressed answers of the service: the JSON of `/api_vue/` goes out brotli- or gzip-encoded, by the
// request's Accept-Encoding, once it is over ANSWER_THRESHOLD bytes. Every other route keeps its own way:
// the built client's files have their copies made by the build (files.ts serves them), pictures are
// compressed formats already, and the test control stays plain. Requests are read as they come (no
// request decompression). Registered before the routes: it marks each route as it is added.
import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import { constants } from 'node:zlib'
import type { ResolvedOptions } from '../lib/types.ts'

/** Answers smaller than this go out as they are: the encoding would save next to nothing. */
export const ANSWER_THRESHOLD = 1024
/** Answers up to this size (all of the service's) are compressed in one go rather than streamed. */
const SYNC_LIMIT = 16 * 1024 * 1024

export async function mountAnswerCompression(app: FastifyInstance, opts: ResolvedOptions): Promise<void> {
  if (!opts.compression) return
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api_vue/')) route.compress = false
  })
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: ANSWER_THRESHOLD,
    // compressed at once, in the hook: the answer goes out whole with its Content-Length, as a plain one does
    // (streamed through zlib it could still be on its way when the stand-in closes, which then waits for it)
    syncThreshold: SYNC_LIMIT,
    // quality 5: most of brotli's gain at a small part of its highest quality's time, for answers made per request
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  })
}
