// The stand-in's options with every default filled in.
import { join, resolve } from 'node:path'
import type { ResolvedOptions, StandInOptions } from '../lib/types.ts'

export const DEFAULT_PUSHER_KEY = '0123456789abcdef0123'

/**
 * Defaults are filled in with `??`, so a given `false` or 0 is kept.
 */
export function resolveOptions(o: StandInOptions): ResolvedOptions {
  const dataDir = resolve(o.dataDir)
  return {
    dataDir,
    dbFile: o.dbFile ?? join(dataDir, 'standin.db'),
    staticDir: o.staticDir ? resolve(o.staticDir) : undefined,
    testControl: o.testControl ?? false,
    shabat: o.shabat ?? false,
    host: o.host ?? '127.0.0.1',
    port: o.port ?? 0,
    pusherKey: o.pusherKey ?? DEFAULT_PUSHER_KEY,
    // empty: the stand-in keeps a generated one in the data folder (createStandIn fills it in)
    pusherSecret: o.pusherSecret ?? '',
    privateChannels: o.privateChannels ?? true,
    limits: { likesPerDay: 25, messagesPerDay: 10, adminAcceptQuota: 3, maxUploadBytes: 8 * 1024 * 1024,
      signInPerMinute: 600, smsPerMinute: 300, openPerMinute: 3000,
      picturesPerMember: 10, uploadsPerDay: 30, uploadBytesPerDay: 100 * 1024 * 1024, anonymousWritesPerMinute: 1200,
      bodyBytes: 64 * 1024, bodyDepth: 16, bodyTimeoutMs: 30_000, uploadTimeoutMs: 120_000, uploadsAtOnce: 1, recoveryMailsPerHour: 3,
      realtimeFramesPerSecond: 100, realtimeSendBufferBytes: 1024 * 1024, ...o.limits },
    demoReplies: o.demoReplies ?? false,
    demoReplyDelayMs: o.demoReplyDelayMs ?? 2500,
    log: o.log ?? false,
    seed: o.seed ?? true,
    now: o.now ?? (() => new Date()),
    compression: o.compression ?? true,
    corsOrigins: (o.corsOrigins ?? []).map((x) => x.trim().replace(/\/+$/, '')).filter((x) => x !== ''),
    uploadsDir: join(dataDir, 'uploads'),
  }
}
