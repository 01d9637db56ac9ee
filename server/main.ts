// `npm start`: the stand-in with the built client, a database kept in the data folder between runs.
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createStandIn } from './app.ts'
import { closureSettingOf } from './lib/calendar.ts'
import { DEMO_PASSWORD, SIGN_INS } from './lib/seed.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const flag = (v: string | undefined) => v === '1' || v === 'true' || v === 'yes'
const dist = process.env.STATIC_DIR ? resolve(process.env.STATIC_DIR) : join(root, 'dist')

const standIn = await createStandIn({
  dataDir: resolve(root, process.env.DATA_DIR ?? './data'),
  staticDir: existsSync(dist) ? dist : undefined,
  host: process.env.HOST ?? '127.0.0.1',
  port: Number(process.env.PORT ?? 8080),
  pusherKey: process.env.PUSHER_KEY ?? process.env.VITE_PUSHER_KEY ?? undefined,
  pusherSecret: process.env.PUSHER_SECRET || undefined,
  privateChannels: !['0', 'false', 'no'].includes(process.env.STANDIN_PRIVATE_CHANNELS ?? ''),
  testControl: flag(process.env.STANDIN_TEST_CONTROL),
  // `auto`: closed by the calendar (Jerusalem's Sabbaths and festivals); 1 / 0: on / off
  shabat: closureSettingOf(process.env.STANDIN_SHABAT),
  demoReplies: !flag(process.env.STANDIN_NO_DEMO_REPLIES),
  log: !flag(process.env.STANDIN_QUIET),
  // origins of pages served elsewhere that may call the actions, comma-separated
  corsOrigins: (process.env.STANDIN_CORS_ORIGINS ?? '').split(','),
  // 0: the client's files and the answers go out plain (to measure what compression saves)
  compression: !['0', 'false', 'no'].includes(process.env.STANDIN_COMPRESSION ?? ''),
})

console.log(`Mirtala stand-in service: ${standIn.url}/`)
if (!existsSync(dist)) console.log('  (no dist/ folder: build the client with `npm run build` to serve the app here)')
console.log('Demo sign-ins:')
console.log(`  ${SIGN_INS.demoMan}  /  ${DEMO_PASSWORD}   (man)`)
console.log(`  ${SIGN_INS.demoWoman}  /  ${DEMO_PASSWORD}   (woman)`)
if (standIn.opts.testControl) console.log('Test control is ON (/__test/*)')
if (standIn.state.shabat === 'auto') console.log(`Sabbath closure: by the calendar (Jerusalem), ${standIn.closed() ? 'closed' : 'open'} now`)
else if (standIn.state.shabat) console.log('Sabbath closure is ON')

const stop = async () => { await standIn.close(); process.exit(0) }
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
