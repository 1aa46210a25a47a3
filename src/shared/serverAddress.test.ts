import { describe, expect, it } from 'vitest'
import { sendsInClear } from './serverAddress'

describe('sendsInClear', () => {
  it.each([
    ['http://quetzor.example.org:8787', true],
    ['http://203.0.113.7:8787', true],
    ['http://8.8.8.8', true],
    ['http://172.32.0.1', true],
    ['http://[2001:db8::1]:8787', true],
    ['http://monserveur.fr.', true],
    ['https://quetzor.example.org', false],
    ['https://203.0.113.7', false],
    ['http://127.0.0.1:8787', false],
    ['http://127.1.2.3', false],
    ['http://localhost:8787', false],
    ['http://quetzor.localhost', false],
    ['http://[::1]:8787', false],
    ['http://10.0.0.5:8787', false],
    ['http://172.16.4.2', false],
    ['http://172.31.255.255', false],
    ['http://192.168.1.20:8787', false],
    ['http://169.254.10.1', false],
    ['http://100.101.102.103', false],
    ['http://[fd12:3456::1]', false],
    ['http://[fe80::1]', false],
    ['http://[::ffff:192.168.1.2]', false],
    ['http://[::ffff:8.8.8.8]', true],
    ['http://[::ffff:c0a8:102]', false],
    ['HTTP://Quetzor.Example.org', true],
    ['http://alice:secret@quetzor.example.org', true],
    ['http://pc-de-alice:8787', false],
    ['http://serveur.local:8787', false],
    ['http://serveur.lan', false],
    ['http://serveur.home.arpa', false],
    ['pas une adresse', false],
  ])('%s: %s', (address, clear) => {
    expect(sendsInClear(address)).toBe(clear)
  })
})
