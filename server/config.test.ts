import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEFAULT_APP_ID, defaultWorkers, loadConfig } from './config'

describe('settings', () => {
  it('has the documented defaults', () => {
    const c = loadConfig({})
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.resolve('data'),
      mediaDir: path.resolve('data'),
      appDir: path.resolve('dist'),
      appId: DEFAULT_APP_ID,
      corsOrigins: [],
      smsProvider: 'console',
      logLevel: 'info',
      logFormat: 'text',
      imageServerUrl: '',
      workers: defaultWorkers(),
      databaseUrl: undefined,
      databasePoolSize: 10,
      trustProxy: [],
    })
    expect(defaultWorkers()).toBeGreaterThanOrEqual(1)
    expect(DEFAULT_APP_ID).toBe('10000001')
    expect([...c.demoPassword].length).toBeGreaterThanOrEqual(8)
  })

  it('reads every setting and normalises addresses', () => {
    const c = loadConfig({
      HOST: '0.0.0.0',
      PORT: '0',
      APP_ID: '12345678',
      CORS_ORIGINS: ' http://a.example:5173 , https://b.example ',
      SMS_PROVIDER: 'silent',
      LOG_LEVEL: 'warn',
      LOG_FORMAT: 'json',
      IMAGE_SERVER_URL: 'https://img.example/school/',
      DEMO_PASSWORD: 'another-demo',
      WORKERS: '3',
      VIDEO_URL_MARGIN: '60',
      DATABASE_URL: 'postgres://school:pw@db.example:5432/school',
      DATABASE_POOL_SIZE: '20',
      MEDIA_DIR: '/mnt/school-media',
      TRUST_PROXY: '10.0.0.5, 192.168.0.0/16,loopback',
    })
    expect(c).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      appId: '12345678',
      corsOrigins: ['http://a.example:5173', 'https://b.example'],
      smsProvider: 'silent',
      logLevel: 'warn',
      logFormat: 'json',
      imageServerUrl: 'https://img.example/school',
      demoPassword: 'another-demo',
      workers: 3,
      videoUrlMarginSeconds: 60,
      databaseUrl: 'postgres://school:pw@db.example:5432/school',
      databasePoolSize: 20,
      mediaDir: '/mnt/school-media',
      trustProxy: ['10.0.0.5', '192.168.0.0/16', 'loopback'],
    })
  })

  it.each([
    ['PORT', '70000', /PORT/],
    ['PORT', 'http', /PORT/],
    ['APP_ID', '1234', /APP_ID.*8 decimal digits/],
    ['CORS_ORIGINS', 'not an origin', /CORS_ORIGINS/],
    ['CORS_ORIGINS', 'https://a.example/path', /CORS_ORIGINS/],
    ['SMS_PROVIDER', 'aliyun', /SMS_PROVIDER.*console or silent/],
    ['LOG_LEVEL', 'loud', /LOG_LEVEL/],
    ['LOG_FORMAT', 'pretty', /LOG_FORMAT.*text or json/],
    ['IMAGE_SERVER_URL', 'ftp://img.example', /IMAGE_SERVER_URL/],
    ['HOST', 'a b', /HOST/],
    ['WORKERS', '0', /WORKERS.*1 to 64/],
    ['WORKERS', '65', /WORKERS/],
    ['WORKERS', 'many', /WORKERS/],
    ['VIDEO_URL_MARGIN', '0', /VIDEO_URL_MARGIN.*1 to 86400/],
    ['VIDEO_URL_MARGIN', '90000', /VIDEO_URL_MARGIN/],
    ['DATABASE_URL', 'mysql://school@db.example/school', /DATABASE_URL.*postgres:\/\//],
    ['DATABASE_URL', 'postgres://school@db.example', /DATABASE_URL.*no database/],
    ['DATABASE_POOL_SIZE', '0', /DATABASE_POOL_SIZE.*1 to 100/],
    ['TRUST_PROXY', 'everyone', /TRUST_PROXY/],
    ['TRUST_PROXY', '10.0.0.0/33', /TRUST_PROXY/],
  ])('refuses %s=%s with a clear message', (name, value, message) => {
    expect(() => loadConfig({ [name]: value })).toThrow(message)
  })

  it('refuses a bad database address without repeating its password', () => {
    for (const url of [
      'postgres://school:pw-secret@db.example:99999/school',
      'postgres://school:pw-secret@',
    ]) {
      expect(() => loadConfig({ DATABASE_URL: url })).toThrow(/DATABASE_URL="postgres:\/\/school:\*\*\*@/)
      expect(() => loadConfig({ DATABASE_URL: url })).not.toThrow(/pw-secret/)
    }
  })

  it('refuses a short demo password without repeating it', () => {
    expect(() => loadConfig({ DEMO_PASSWORD: 'short1' })).toThrow(/DEMO_PASSWORD.*at least 8/)
    expect(() => loadConfig({ DEMO_PASSWORD: 'short1' })).not.toThrow(/short1/)
  })
})
