/*
 * Tables of permission questions and the answers expected for them, where the first argument tells
 * the overlay (true) from other windows (false).
 */
import { describe, expect, it } from 'vitest'
import { allowsCheck, allowsRequest } from './permissions'

describe('allowsRequest', () => {
  // For "media", absent and empty kinds both pass as a screen capture, while any named kind, even
  // video, is refused. For "display-capture" it is audio that refuses the whole request.
  it.each([
    [{ permission: 'display-capture' }, true],
    [{ permission: 'display-capture', mediaTypes: ['video'] }, true],
    [{ permission: 'display-capture', mediaTypes: ['video', 'audio'] }, false],
    [{ permission: 'media' }, true],
    [{ permission: 'media', mediaTypes: [] }, true],
    [{ permission: 'media', mediaTypes: ['video'] }, false],
    [{ permission: 'media', mediaTypes: ['audio'] }, false],
    [{ permission: 'notifications' }, false],
    [{ permission: 'openExternal' }, false],
    [{ permission: 'geolocation' }, false],
    [{ permission: 'clipboard-read' }, false],
  ])('overlay: %j → %s', (ask, allowed) => {
    expect(allowsRequest(true, ask)).toBe(allowed)
  })

  // Names the overlay is granted are listed too: the false flag decides before the name is read.
  it.each(['display-capture', 'media', 'notifications', 'fullscreen', 'unknown'])('other windows: %s refused', (permission) => {
    expect(allowsRequest(false, { permission })).toBe(false)
  })
})

describe('allowsCheck', () => {
  // A check for "media" with video passes although the same request is refused above, since a
  // check grants nothing.
  it.each([
    [true, { permission: 'media', mediaType: 'video' }, true],
    [true, { permission: 'media', mediaType: 'audio' }, false],
    [true, { permission: 'notifications' }, false],
    [false, { permission: 'media', mediaType: 'video' }, false],
  ])('overlay %s: %j → %s', (overlay, check, allowed) => {
    expect(allowsCheck(overlay, check)).toBe(allowed)
  })
})
