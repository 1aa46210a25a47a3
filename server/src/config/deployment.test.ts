import { describe, expect, it } from 'vitest'
import { describeDeployment, readDeployment } from './deployment'
import { DEFAULT_POOL_SIZE } from '../storage/pgStorage'

describe('readDeployment', () => {
  it.each([
    [{}, { poolSize: DEFAULT_POOL_SIZE }],
    [{ QUETZOR_DATABASE_URL: '  ', QUETZOR_REDIS_URL: '' }, { poolSize: DEFAULT_POOL_SIZE }],
    [
      { QUETZOR_DATABASE_URL: 'postgres://db/q', QUETZOR_DATABASE_POOL: '25' },
      { databaseUrl: 'postgres://db/q', poolSize: 25 },
    ],
    [{ QUETZOR_DATABASE_POOL: '0' }, { poolSize: DEFAULT_POOL_SIZE }],
    [{ QUETZOR_DATABASE_POOL: '2.5' }, { poolSize: DEFAULT_POOL_SIZE }],
    [{ QUETZOR_DATABASE_POOL: '100000' }, { poolSize: DEFAULT_POOL_SIZE }],
    [
      { QUETZOR_REDIS_URL: 'redis://r:6379', QUETZOR_FILES: '/srv/fichiers' },
      { redisUrl: 'redis://r:6379', filesDir: '/srv/fichiers', poolSize: DEFAULT_POOL_SIZE },
    ],
  ])('%j', (env, expected) => {
    const { instance, ...rest } = readDeployment(env)
    expect(rest).toEqual(expected)
    expect(instance).toMatch(/^[A-Za-z0-9_.-]+$/)
  })

  it('keeps an instance name safe for a folder name', () => {
    expect(readDeployment({ QUETZOR_INSTANCE: '../a b' }).instance).toBe('.._a_b')
  })

  it.each([
    ['one proxy', '1', 1],
    ['no hop', '0', undefined],
    ['too many hops', '11', undefined],
    ['addresses and networks', ' 10.0.0.0/8, 127.0.0.1 ,fd00::/8', ['10.0.0.0/8', '127.0.0.1', 'fd00::/8']],
    ['a host name, which could change under it', 'proxy.local', undefined],
    ['nothing', '', undefined],
  ])('trusts the X-Forwarded-For of %s', (_case, value, expected) => {
    expect(readDeployment({ QUETZOR_TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })

  it('never prints the database password', () => {
    const lines = describeDeployment(readDeployment({ QUETZOR_DATABASE_URL: 'postgres://quetzor:s3cret@db.local:5432/quetzor' }))
    expect(lines.join('\n')).toContain('db.local:5432/quetzor')
    expect(lines.join('\n')).not.toContain('s3cret')
    expect(describeDeployment(readDeployment({ QUETZOR_DATABASE_URL: 'not a url' }))[0]).toContain('adresse illisible')
  })
})
