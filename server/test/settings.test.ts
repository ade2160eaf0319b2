import { describe, expect, it } from 'vitest'
import { readConfig, SettingsInvalid } from '../src/config'

/** The fault lines of a reading that must fail. */
function faultsOf(env: Record<string, string>, options?: { production?: boolean }): readonly string[] {
  try {
    readConfig(env, options)
  } catch (error) {
    if (error instanceof SettingsInvalid) return error.faults
    throw error
  }
  throw new Error('the settings were accepted')
}

describe('reading the settings', () => {
  it.each([
    ['a port that is not a number', { PORT: 'abc' }, /^PORT must be a whole number from 0 to 65535, got "abc"$/],
    ['a port past the range', { PORT: '70000' }, /^PORT .* from 0 to 65535, got "70000"$/],
    ['a negative port', { PORT: '-1' }, /^PORT /],
    ['a fraction', { SESSION_DAYS: '1.5' }, /^SESSION_DAYS must be a whole number of days, at least 1, got "1.5"$/],
    ['a number with a unit', { UPLOAD_MAX_BYTES: '10MB' }, /^UPLOAD_MAX_BYTES must be a whole number of bytes/],
    ['a session of no days', { SESSION_DAYS: '0' }, /^SESSION_DAYS .* at least 1/],
    ['listings public for no days', { LISTING_DAYS: '0' }, /^LISTING_DAYS must be a whole number of days from 1 to 3650, got "0"$/],
    ['a timeout that a timer cannot wait for', { REQUEST_TIMEOUT_SECONDS: '3000000' }, /^REQUEST_TIMEOUT_SECONDS .* from 0 to 2147483/],
    ['a grace longer than a timer can wait', { SHUTDOWN_GRACE_SECONDS: '2147483' }, /^SHUTDOWN_GRACE_SECONDS /],
    ['a pool of one connection', { DATABASE_POOL_SIZE: '1' }, /^DATABASE_POOL_SIZE must be a whole number, at least 2, got "1"$/],
    ['every origin allowed', { CORS_ORIGINS: '*' }, /^CORS_ORIGINS .*"\*", every site, is refused/],
    ['every origin among others', { CORS_ORIGINS: 'https://m.example.com,*' }, /^CORS_ORIGINS .*refused/],
    ['an origin with a path', { CORS_ORIGINS: 'https://m.example.com/app' }, /^CORS_ORIGINS .*got "https:\/\/m.example.com\/app"$/],
    ['an origin without a scheme', { CORS_ORIGINS: 'http://ok.example,m.example.com' }, /got "m.example.com"$/],
    ['an origin of another scheme', { CORS_ORIGINS: 'ftp://m.example.com' }, /^CORS_ORIGINS /],
    ['an unknown log level', { LOG_LEVEL: 'verbose' }, /^LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "verbose"$/],
    ['an unknown SMS sender', { SMS_SENDER: 'carrier-pigeon' }, /^SMS_SENDER must be one of .*console/],
    ['a database address of another kind', { DATABASE_URL: 'mysql://db/marzeno' }, /^DATABASE_URL must be a postgres:\/\//],
    ['a database address without a host', { DATABASE_URL: 'postgres://' }, /^DATABASE_URL /],
    ['a public address without a scheme', { PUBLIC_URL: 'm.example.com' }, /^PUBLIC_URL must be an http\(s\) address/],
    ['a listen address with a space', { HOST: 'local host' }, /^HOST must be an IP address or a host name/],
    ['a short demo admin password', { DEMO_STAFF_PASSWORD: 'short' }, /^DEMO_STAFF_PASSWORD must be at least 12 characters long/],
    ['a proxy that is no address', { TRUST_PROXY: '127.0.0.1,proxy.local' }, /^TRUST_PROXY must be the proxies' addresses or networks: "proxy.local"/],
    ['an unknown cookie mode', { STAFF_SECURE_COOKIE: 'sometimes' }, /^STAFF_SECURE_COOKIE must be one of auto, always, never/],
    ['an unknown second-factor rule', { STAFF_TOTP_REQUIRED: 'admins' }, /^STAFF_TOTP_REQUIRED must be one of admin, all, none, got "admins"$/],
    ['a password hash cost that is no power of two', { PASSWORD_SCRYPT_N: '100000' }, /^PASSWORD_SCRYPT_N must be a power of two from 1024/],
    ['a time zone that does not exist', { MARKETPLACE_TIME_ZONE: 'Asia/Hangzhou' }, /^MARKETPLACE_TIME_ZONE must be a time zone name such as Asia\/Shanghai, got "Asia\/Hangzhou"$/],
    ['a gateway address without a scheme', { SMS_ENDPOINT: 'sms.example.com' }, /^SMS_ENDPOINT must be an http\(s\) address/],
    ['an SMS deadline of no seconds', { SMS_TIMEOUT_SECONDS: '0' }, /^SMS_TIMEOUT_SECONDS .* from 1 to 60/],
  ])('refuses %s and names the setting', (_case, env, fault) => {
    const faults = faultsOf(env)
    expect(faults).toHaveLength(1)
    expect(faults[0]).toMatch(fault)
  })

  it.each([
    ['aliyun', ['SMS_KEY_ID', 'SMS_KEY_SECRET', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_CODE', 'SMS_TEMPLATE_REGISTERED', 'SMS_TEMPLATE_NO_ACCOUNT']],
    ['tencent', ['SMS_KEY_ID', 'SMS_KEY_SECRET', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_CODE', 'SMS_TEMPLATE_REGISTERED', 'SMS_TEMPLATE_NO_ACCOUNT', 'SMS_APP_ID']],
  ])('names every gateway setting that SMS_SENDER=%s lacks', (sender, names) => {
    expect(faultsOf({ SMS_SENDER: sender })).toEqual(names.map((name) => `${name} must be set for SMS_SENDER=${sender}`))
  })

  it('reports every fault at once, one line each, in a message without a stack of its own', () => {
    let refused: unknown
    try {
      readConfig({ PORT: 'abc', CORS_ORIGINS: '*', LOG_LEVEL: 'loud', DATABASE_POOL_SIZE: '0' })
    } catch (error) {
      refused = error
    }
    expect(refused).toBeInstanceOf(SettingsInvalid)
    const { faults, message } = refused as SettingsInvalid
    expect(faults.map((line) => line.split(' ')[0])).toEqual(['PORT', 'DATABASE_POOL_SIZE', 'CORS_ORIGINS', 'LOG_LEVEL'])
    expect(message.split('\n')).toEqual(['Marzeno cannot start: 4 settings are wrong', ...faults.map((line) => `  ${line}`)])
  })

  it.each([
    ['the defaults', {}, (s: ReturnType<typeof readConfig>) => s.port === 8080 && s.smsSender === 'console'],
    ['a free port', { PORT: '0' }, (s: ReturnType<typeof readConfig>) => s.port === 0],
    ['origins and null', { CORS_ORIGINS: 'https://m.example.com, http://127.0.0.1:5173,null' }, (s: ReturnType<typeof readConfig>) =>
      s.corsOrigins.join(' ') === 'https://m.example.com http://127.0.0.1:5173 null'],
    ['an empty value as unset', { PORT: '', LOG_LEVEL: '' }, (s: ReturnType<typeof readConfig>) => s.port === 8080 && s.logLevel === 'info'],
    ['a public address, given a trailing slash', { PUBLIC_URL: 'https://m.example.com' }, (s: ReturnType<typeof readConfig>) =>
      s.publicUrl === 'https://m.example.com/'],
    ['a PostgreSQL address', { DATABASE_URL: 'postgresql://u:p@db.internal:5432/marzeno' }, (s: ReturnType<typeof readConfig>) =>
      s.databaseUrl.startsWith('postgresql://')],
    ['an IPv6 listen address', { HOST: '::' }, (s: ReturnType<typeof readConfig>) => s.host === '::'],
  ])('accepts %s', (_case, env, holds) => {
    expect(holds(readConfig(env))).toBe(true)
  })

  it('takes an empty demo admin login as none, and an unset one as the default', () => {
    expect(readConfig({ DEMO_STAFF_LOGIN: '' }).staff.demoLogin).toBe('')
    expect(readConfig({}).staff.demoLogin).toBe('admin')
  })

  it('has no SMS sender by default for the production start', () => {
    const faults = faultsOf({}, { production: true })
    expect(faults).toHaveLength(1)
    expect(faults[0]).toMatch(/^SMS_SENDER must be set to one of .*console/)
    expect(readConfig({ SMS_SENDER: 'memory' }, { production: true }).smsSender).toBe('memory')
  })

  it.each([
    ['the demo start leaves it to the admins', {}, {}, 'none'],
    ['the production start requires it of admins', {}, { production: true }, 'admin'],
    ['the production start may require it of everyone', { STAFF_TOTP_REQUIRED: 'all' }, { production: true }, 'all'],
    ['the production start may leave it to the admins', { STAFF_TOTP_REQUIRED: 'none' }, { production: true }, 'none'],
    ['the demo start may require it too', { STAFF_TOTP_REQUIRED: 'admin' }, {}, 'admin'],
  ])('takes the second-factor rule: %s', (_case, env, options, rule) => {
    expect(readConfig({ SMS_SENDER: 'memory', ...env }, options).staff.totpRequired).toBe(rule)
  })
})
