// `POST /api_vue/pusher/auth`: Pusher's channel authorisation. The body is Pusher's form
// (`socket_id=...&channel_name=...`), the header `Authorization` holds the sign-in token; the answer is
// `{"auth": "<key>:<signature>"}` for the signed-in member's own private channel only.
import type { FastifyInstance } from 'fastify'
import { CHANNEL_NAME, channelSignature, validSocketId, type RealtimeServer } from '../lib/pusher.ts'
import { say } from '../lib/reasons.ts'
import type { Services } from '../lib/types.ts'
import { memberOfRequest, sessionKey } from './session.ts'

export const PUSHER_AUTH_PATH = '/api_vue/pusher/auth'

/** `realtime()` is the endpoint once attached: it learns which session authorised the socket, so that the session's end closes it. */
export function mountPusherAuth(app: FastifyInstance, services: Services, realtime: () => RealtimeServer | undefined): void {
  app.post(PUSHER_AUTH_PATH, async (req, reply) => {
    const me = memberOfRequest(req, services)
    if (!me) return reply.code(403).send({ error: say('not_signed_in') })
    const form = new URLSearchParams(typeof req.body === 'string' ? req.body : '')
    const socketId = form.get('socket_id') ?? ''
    const channel = form.get('channel_name') ?? ''
    if (!validSocketId(socketId) || !CHANNEL_NAME.test(channel)) return reply.code(400).send({ error: say('channel_request') })
    const own = services.helpers.userChannel(me)
    if (!services.opts.privateChannels || channel !== own) return reply.code(403).send({ error: say('not_your_channel') })
    const { pusherKey, pusherSecret } = services.opts
    realtime()?.authorised(socketId, channel, sessionKey(req.headers.authorization)!)
    return { auth: `${pusherKey}:${channelSignature(pusherSecret, socketId, channel)}` }
  })
}
