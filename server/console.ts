// The server's console. By default each log entry is one line a person can read; LOG_FORMAT=json
// keeps the logger's JSON lines for a log collector. At the default level (info) the console holds
// the start banner, the demo's SMS codes and warnings or errors: requests are logged at debug.
import type { ServerConfig } from './config'
import { DEMO_MOBILE } from './seed/demo'
interface Entry {
  level?: number
  time?: number
  msg?: string
  req?: { method?: string; url?: string }
  res?: { statusCode?: number }
  responseTime?: number
  err?: { type?: string; message?: string; stack?: string }
  [key: string]: unknown
}

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
}
/** Fields that every line has in another form, or that only a collector needs. */
const SHOWN = new Set([
  'level',
  'time',
  'msg',
  'pid',
  'hostname',
  'reqId',
  'req',
  'res',
  'responseTime',
  'err',
])

const colours = (stream: NodeJS.WriteStream): boolean =>
  Boolean(stream.isTTY) && process.env.NO_COLOR === undefined && process.env.TERM !== 'dumb'

function paint(on: boolean, code: string, text: string): string {
  return on ? `\x1b[${code}m${text}\x1b[0m` : text
}

const clock = (t: number) => new Date(t).toTimeString().slice(0, 8)

/** One log entry as one readable line (an error's stack follows on indented lines). */
export function readableLine(entry: Entry, colour = false): string {
  const level = entry.level ?? 30
  const name = (LEVELS[level] ?? String(level)).padEnd(5)
  const parts = [paint(colour, level >= 50 ? '31' : level >= 40 ? '33' : '2', name)]
  if (entry.req?.method || entry.req?.url) {
    parts.push(`${entry.req.method ?? ''} ${entry.req.url ?? ''}`.trim())
    if (entry.res?.statusCode !== undefined) parts.push(String(entry.res.statusCode))
    if (typeof entry.responseTime === 'number') parts.push(`${entry.responseTime.toFixed(1)} ms`)
    if (entry.msg && entry.msg !== 'request completed') parts.push(entry.msg)
  } else if (entry.msg) parts.push(entry.msg)
  if (entry.err) parts.push(`(${[entry.err.type, entry.err.message].filter(Boolean).join(': ')})`)
  for (const [key, value] of Object.entries(entry))
    if (!SHOWN.has(key) && value !== undefined) parts.push(`${key}=${JSON.stringify(value)}`)
  let line = `${clock(entry.time ?? Date.now())} ${parts.join(' ')}`
  const stack = entry.err?.stack?.split('\n').slice(1)
  if (level >= 50 && stack?.length) line += '\n' + stack.map((l) => '    ' + l.trim()).join('\n')
  return line
}

/** Where the logger writes: readable lines on stdout, or undefined for the logger's own JSON. */
export function logStream(format: 'text' | 'json'): { write(chunk: string): void } | undefined {
  if (format === 'json') return undefined
  const out = process.stdout
  const colour = colours(out)
  return {
    write(chunk: string) {
      let entry: Entry
      try {
        entry = JSON.parse(chunk) as Entry
      } catch {
        out.write(chunk)
        return
      }
      out.write(readableLine(entry, colour) + '\n')
    },
  }
}

/** A line that a person starting the demo is looking for, set off from the rest. */
export function notice(text: string): string {
  return colours(process.stdout) ? paint(true, '1;36', `>> ${text}`) : `>> ${text}`
}

/** What `npm start` prints once, when the school is up. */
export function banner(config: ServerConfig, port: number): string {
  const host = config.host.includes(':') ? `[${config.host}]` : config.host
  return [
    `澜川网校 demo school: http://${host}:${port}/`,
    // The demo account exists for trying the app; its password is a setting (DEMO_PASSWORD).
    `Demo account: mobile ${DEMO_MOBILE} password ${config.demoPassword}`,
    config.smsProvider === 'console'
      ? 'SMS codes (sign-up, password recovery) appear on this console as ">> SMS to <mobile>: <code>".'
      : 'SMS codes are not sent anywhere (SMS_PROVIDER=silent).',
  ].join('\n')
}
