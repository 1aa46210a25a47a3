import { describe, expect, it } from 'vitest'
import { RELEASE_URL_REFUSED, serverUrlDefine } from './buildElectron'

describe('the built-in server address of a build', () => {
  it.each([
    [undefined, {}],
    ['  ', {}],
    [' https://quetzor.exemple.fr ', { __QUETZOR_DEFAULT_SERVER_URL__: '"https://quetzor.exemple.fr"' }],
  ])('%j gives %j', (given, expected) => {
    expect(serverUrlDefine(given)).toEqual(expected)
  })

  it.each(['http://quetzor.exemple.fr', 'quetzor.exemple.fr', 'https://'])('refuses %j for a release', (given) => {
    expect(() => serverUrlDefine(given)).toThrow(RELEASE_URL_REFUSED)
  })
})
