/*
 * Checks the route table and its readers with no server and no network, by calling the code on
 * plain values. The first block walks the entries of API_ROUTES for their shape and tries
 * routePath on them. The later blocks hand values to the `read` function a route or an action
 * carries, the one for its body or the one for its answer. A body ends in one of three ways: read
 * in full, refused as undefined, or read with its unusable fields blanked or zeroed.
 */
import { describe, expect, it } from 'vitest'
import { defaultRules } from '../rules'
import { API_ROUTES, isActionRoute } from './apiRoutes'
import { routePath, type Action, type Reader } from './route'

/**
 * Follows routePath's own rule, a segment that starts with a colon: '/api/pc/effects/:id/:name'
 * gives ['id', 'name'].
 */
const paramNames = (path: string): string[] =>
  path
    .split('/')
    .filter((segment) => segment.startsWith(':'))
    .map((segment) => segment.slice(1))

/**
 * Name and route pairs, the shape `it.each` spreads into a title and arguments. A route with
 * actions counts as one entry, whatever its number of actions.
 */
const routes = Object.entries(API_ROUTES)

describe('the route table', () => {
  it('holds each method and path once', () => {
    const keys = routes.map(([, route]) => `${route.method} ${route.path}`)
    // Keeps the second and later uses of a key, so a failure prints the repeated ones. 'GET
    // /api/pc' and 'POST /api/pc' differ and may stand together.
    expect(keys.filter((key, i) => keys.indexOf(key) !== i)).toEqual([])
  })

  it.each(routes)('%s: its parameters and query keys are distinct names, all filled in by its builder', (_name, route) => {
    const names = paramNames(route.path)
    // A route with actions has no `query` field, so it must be told apart before the field is
    // read.
    const query = isActionRoute(route) ? [] : route.query
    // routePath encodes query values but writes the keys as they are, so a key has to be plain
    // letters.
    for (const name of [...names, ...query]) expect(name).toMatch(/^[a-z][A-Za-z]*$/)
    expect(new Set([...names, ...query]).size).toBe(names.length + query.length)

    // The space, slash and question mark would each alter the address if sent raw; 'id /?' has to
    // come out as 'id%20%2F%3F'.
    const params = Object.fromEntries(names.map((name) => [name, `${name} /?`]))
    // The names are found at run time, so their type cannot match the parameters worked out from
    // each literal path; hence the cast.
    const built = routePath({ path: route.path }, params as never)
    const segments = route.path.split('/')
    // Compared segment by segment: an unencoded slash would show up as one segment too many.
    expect(built.split('/')).toEqual(segments.map((s) => (s.startsWith(':') ? `${s.slice(1)}%20%2F%3F` : s)))
  })

  it('adds the query values given, in the order the route names them', () => {
    const { effectFile, effectDelete } = API_ROUTES
    expect(routePath(effectFile, { id: 'a', name: 'b.png' }, { group: 'ABC 12' })).toBe('/api/pc/effects/a/b.png?group=ABC%2012')
    expect(routePath(effectFile, { id: 'a', name: 'b.png' })).toBe('/api/pc/effects/a/b.png')
    // Left raw, 'x&y=z' would arrive as the id 'x' and a second key 'y'.
    expect(routePath(effectDelete, {}, { id: 'x&y=z' })).toBe('/api/pc/effects?id=x%26y%3Dz')
  })
})

const { playerActions, sessionActions } = API_ROUTES
/**
 * These readers ignore the "action" field, so a row may carry it or not, and it is missing from
 * what is expected.
 */
const actionBody = (entry: Action<unknown, unknown, unknown>) => entry.body.read
const STATS = { kills: 3, deaths: 1, assists: 9, cs: 180, vision: 22 }
const EFFECT = { id: 'chat', label: 'Chat', emoji: '🐱', seconds: 10, price: 5, meta: { speed: 2 }, files: ['chat.webm'], hidden: true }

describe('the bodies the program sends, as the server reads them', () => {
  it.each<[string, Reader<unknown>, unknown, unknown]>([
    ['register', API_ROUTES.register.body.read, { name: 'Zoé' }, { name: 'Zoé' }],
    ['rename', actionBody(playerActions.actions.rename), { action: 'rename', name: 'Zoé' }, { name: 'Zoé' }],
    [
      'status',
      actionBody(playerActions.actions.status),
      { action: 'status', inGame: true, testMode: false, champion: 'Ahri', players: ['Zoé', 'Bob'] },
      { inGame: true, testMode: false, champion: 'Ahri', game: undefined, players: ['Zoé', 'Bob'], team: undefined },
    ],
    [
      'event',
      actionBody(playerActions.actions.event),
      { action: 'event', game: 'g1', id: '7', kind: 'kill' },
      { game: 'g1', id: '7', kind: 'kill' },
    ],
    [
      'the end of a game',
      actionBody(playerActions.actions.event),
      { game: 'g1', id: 'end', kind: 'loss' },
      { game: 'g1', id: 'end', kind: 'loss' },
    ],
    ['result', actionBody(playerActions.actions.result), { action: 'result', game: 'g1', stats: STATS }, { game: 'g1', stats: STATS }],
    ['join', actionBody(sessionActions.actions.join), { action: 'join', code: 'ABC123' }, { code: 'ABC123' }],
    [
      'configuration',
      API_ROUTES.sessionConfig.body.read,
      { rules: defaultRules(), effects: [EFFECT] },
      { rules: defaultRules(), effects: [EFFECT] },
    ],
    ['points of one player', API_ROUTES.playersPoints.body.read, { player: 'p2', points: 10 }, { player: 'p2', points: 10, all: false }],
    ['points of everybody', API_ROUTES.playersPoints.body.read, { all: true, points: 0 }, { player: undefined, points: 0, all: true }],
  ])('%s', (_name, read, sent, expected) => {
    // The JSON round trip drops undefined fields, as sending would. `toEqual` treats an undefined
    // field and an absent one alike.
    expect(read(JSON.parse(JSON.stringify(sent)))).toEqual(expected)
  })

  // One bad part refuses the whole body. For events, the id 'end' and a win or loss must come
  // together: '4' with 'win' fails, and so does 'end' with 'kill'.
  it.each<[string, Reader<unknown>, unknown]>([
    ['an event of no known kind', actionBody(playerActions.actions.event), { game: 'g1', id: '1', kind: 'teabag' }],
    ['an event id that is a path', actionBody(playerActions.actions.event), { game: 'g1', id: '../1', kind: 'kill' }],
    ['a win in the middle of a game', actionBody(playerActions.actions.event), { game: 'g1', id: '4', kind: 'win' }],
    ['a kill at the end', actionBody(playerActions.actions.event), { game: 'g1', id: 'end', kind: 'kill' }],
    ['a game id of 41 characters', actionBody(playerActions.actions.event), { game: 'g'.repeat(41), id: '1', kind: 'kill' }],
    ['a result without statistics', actionBody(playerActions.actions.result), { game: 'g1', stats: [] }],
    ['a configuration without a list of malus', API_ROUTES.sessionConfig.body.read, { rules: defaultRules(), effects: {} }],
    ['a points change that is a list', API_ROUTES.playersPoints.body.read, [{ all: true, points: 1 }]],
    ['a rules change that is a number', API_ROUTES.rulesChange.body.read, 12],
  ])('refuses %s', (_name, read, body) => {
    expect(read(body)).toBeUndefined()
  })

  // Here a bad field does not refuse the body. Among the statistics, 'x' is no finite number and
  // counts 0, -4 is raised to 0, and the absent ones count 0 too.
  it.each<[string, Reader<unknown>, unknown, unknown]>([
    ['a nickname that is no text', API_ROUTES.register.body.read, { name: { first: 'Zoé' } }, { name: undefined }],
    ['a code that is no text', actionBody(sessionActions.actions.join), { code: 123456 }, { code: '' }],
    [
      'points given as text',
      API_ROUTES.playersPoints.body.read,
      { player: 7, points: '12' },
      { player: undefined, points: 12, all: false },
    ],
    [
      'statistics that do not read',
      actionBody(playerActions.actions.result),
      { game: 'g', stats: { kills: 'x', cs: -4 } },
      { game: 'g', stats: { ...STATS, kills: 0, deaths: 0, assists: 0, cs: 0, vision: 0 } },
    ],
  ])('passes on %s for the server to judge', (_name, read, body, expected) => {
    expect(read(body)).toEqual(expected)
  })
})

describe('answers that do not read', () => {
  const { player, catalogue, rules, players, register } = API_ROUTES
  // Only readers that can fail belong here; the points reader, for one, falls back to an empty
  // object and never gives undefined.
  it.each<[string, Reader<unknown>, unknown]>([
    ['a player without a name', player.answer.read, { id: 'p1' }],
    ['a player as a list', player.answer.read, [{ id: 'p1', name: 'Zoé' }]],
    ['a session without a code', sessionActions.actions.create.answer.read, { code: '', members: [] }],
    ['a new phone code that is a number', playerActions.actions['new-player-code'].answer.read, { playerCode: 7 }],
    ['a catalogue without its list', catalogue.answer.read, { version: 3 }],
    ['rules without points', rules.answer.read, { sendCooldownS: 3 }],
    ['players that are no list', players.answer.read, { players: [] }],
    ['a registration without a key', register.answer.read, { id: 'p1', name: 'Zoé' }],
    ['a configuration answer without its rules', API_ROUTES.sessionConfig.answer.read, { version: 1, effects: [] }],
  ])('%s', (_name, read, answer) => {
    expect(read(answer)).toBeUndefined()
  })
})
