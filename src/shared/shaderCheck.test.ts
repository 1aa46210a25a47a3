/*
 * Drives the shader vetting from both sides: sources that must come back as null, and sources that
 * must come back with one exact message. The tables are built when the module loads, mostly from a
 * shared header and a main wrapper, and a test is made from each row. The checks run in a fixed
 * order and stop at the first refusal, so a row reaches the check it names by passing those before
 * it. Random text then looks for exceptions, and the turn-counting arithmetic is tested apart from
 * any parsing.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { SCREEN_EFFECT_IDS, SCREEN_SHADERS } from '../pages/overlay/screenShaders'
import {
  badCharacter,
  checkShaderSource,
  MAX_SHADER_BYTES,
  SHADER_EMPTY,
  SHADER_NO_MAIN,
  SHADER_NOT_TEXT,
  SHADER_SYNTAX,
  SHADER_TOO_BIG,
} from './shaderCheck'
import { iterationCount, LOOP_BOUND_REFUSED, RECURSION_REFUSED, tooManyIterations, WHILE_REFUSED } from './shaderLoops'
import { FUNCTION_MACRO_REFUSED, MACROS_TOO_LONG, TOO_MANY_MACROS, VERSION_REFUSED } from './shaderMacros'

/**
 * The uniform `time` declared here is what the row with a bound read from a uniform refers to.
 */
const HEAD = 'precision mediump float;\nvarying vec2 uv;\nuniform sampler2D tex;\nuniform float time;\nuniform vec2 resolution;\n'
/**
 * `before` lands between the declarations and main, at global scope, which is where helper
 * functions go. A `#version` or `#define` line is put in front of the whole result by the rows
 * that need one.
 */
const withMain = (body: string, before = ''): string => `${HEAD}${before}void main() {\n${body}\n}\n`

/**
 * The blur runs 9 × 9 = 81 turns. The ring helper steps from 0 to 6.28 by 0.25, and 6.28 / 0.25 =
 * 25.12 rounds up to the 26 it divides by. The last row sits exactly on the limit, which is still
 * accepted.
 */
const USER_SHADERS: [string, string][] = [
  ['a colour swap', withMain('  gl_FragColor = vec4(texture2D(tex, uv).bgr, 1.0);')],
  [
    'a 9 by 9 blur',
    withMain(`  vec3 sum = vec3(0.0);
  for (int i = -4; i <= 4; i++) {
    for (int j = -4; j <= 4; j++) {
      sum += texture2D(tex, uv + vec2(float(i), float(j)) / resolution).rgb;
    }
  }
  gl_FragColor = vec4(sum / 81.0, 1.0);`),
  ],
  [
    'a loop bound by a define of 64',
    `#define TAPS 64\n${withMain(`  vec3 c = vec3(0.0);
  for (int i = 0; i < TAPS; i++) c += texture2D(tex, uv * (1.0 - float(i) / 640.0)).rgb;
  gl_FragColor = vec4(c / float(TAPS), 1.0);`)}`,
  ],
  [
    'a helper function with a loop, called once',
    withMain(
      '  gl_FragColor = vec4(ring(uv), 1.0);',
      `vec3 ring(vec2 p) {
  vec3 c = vec3(0.0);
  for (float a = 0.0; a < 6.28; a += 0.25) c += texture2D(tex, p + 0.01 * vec2(cos(a), sin(a))).rgb;
  return c / 26.0;
}
`,
    ),
  ],
  [
    'no precision line, comments in French',
    '// écran à l’envers\nvarying vec2 uv;\nuniform sampler2D tex;\nvoid main() { gl_FragColor = texture2D(tex, 1.0 - uv); }',
  ],
  [
    '#version 100 and a const bound',
    `#version 100\nconst int N = 16;\n${withMain('  for (int i = 0; i < N * 2; i++) {}\n  gl_FragColor = vec4(1.0);')}`,
  ],
  ['a counting-down loop of exactly 4096', withMain('  for (int i = 4095; i >= 0; i--) {}\n  gl_FragColor = vec4(1.0);')],
]

describe('checkShaderSource lets through', () => {
  // Running over the list of ids means an effect added there is vetted without touching this test.
  it.each(SCREEN_EFFECT_IDS)('the built-in %s', (id) => {
    expect(checkShaderSource(SCREEN_SHADERS[id])).toBeNull()
  })

  it.each(USER_SHADERS)('%s', (_name, source) => {
    expect(checkShaderSource(source)).toBeNull()
  })
})

/**
 * Each level names the one below it twice, so M40 stands for 2^40 copies of x from about forty
 * short lines. The check has to give up early: its step budget runs out long before that text
 * could be measured.
 */
let nested = '#define M0 x\n'
for (let level = 1; level <= 40; level++) nested += `#define M${level} M${level - 1} M${level - 1}\n`
nested += withMain('  M40;')

/**
 * The bodies are plain numbers that expand to almost nothing, so it is the count of 300, over the
 * 256 allowed, that gets this refused.
 */
const manyDefines = Array.from({ length: 300 }, (_, i) => `#define K${i} ${i}.0\n`).join('') + withMain('')

/**
 * The source is typed unknown because one row passes a number. In the accents row, 32,768 é are
 * 32,768 UTF-16 units but 65,536 bytes, so the length test lets them by and the byte count refuses
 * them. Nested loops multiply, 65 × 64 = 4160, and so does a looping function called in a loop, 50
 * × 100 = 5000.
 */
const REFUSALS: [string, unknown, string][] = [
  ['an empty file', '', SHADER_EMPTY],
  ['a file of blanks', ' \n\t\n', SHADER_EMPTY],
  ['a source over 64 KiB', withMain('') + ' '.repeat(MAX_SHADER_BYTES), SHADER_TOO_BIG],
  ['64 KiB once its accents are counted in bytes', `// ${'é'.repeat(MAX_SHADER_BYTES / 2)}\n${withMain('')}`, SHADER_TOO_BIG],
  ['a NUL character', withMain('  gl_FragColor = vec4(1.0);\u0000'), SHADER_NOT_TEXT],
  ['the bytes of a video read as text', '\u001aE\u00df\u00a3\u0001\u0000\u0000\u0000\ufffd\ufffdwebmB\u0086\u0081', SHADER_NOT_TEXT],
  ['something else than text', 42, SHADER_NOT_TEXT],
  ['no main', `${HEAD}void mainly() { gl_FragColor = vec4(1.0); }`, SHADER_NO_MAIN],
  ['a main that takes an argument', `${HEAD}void main(float x) { gl_FragColor = vec4(x); }`, SHADER_NO_MAIN],
  ['a syntax error', withMain('  gl_FragColor = vec4(1.0)'), SHADER_SYNTAX],
  ['JavaScript', 'function main() { return document.cookie }', SHADER_SYNTAX],
  ['a character outside GLSL', withMain('  float é = 1.0;'), badCharacter('é')],
  ['GLSL ES 3.00', `#version 300 es\n${withMain('')}`, VERSION_REFUSED],
  ['a while loop', withMain('  int i = 0;\n  while (i < 3) { i++; }'), WHILE_REFUSED],
  ['a do loop', withMain('  int i = 0;\n  do { i++; } while (i < 3);'), WHILE_REFUSED],
  ['a while loop in a function never called', withMain('', 'void spin() { while (true) {} }\n'), WHILE_REFUSED],
  ['the stall of a hundred million turns', withMain('  for (int i = 0; i < 100000000; i++) {}'), tooManyIterations(100_000_000)],
  [
    'nested loops that multiply past the limit',
    withMain('  for (int i = 0; i < 65; i++) { for (int j = 0; j < 64; j++) {} }'),
    tooManyIterations(4160),
  ],
  [
    'a function that loops, called in a loop',
    withMain(
      '  for (int i = 0; i < 50; i++) { gl_FragColor += vec4(f()); }',
      'float f() { float s = 0.0; for (int k = 0; k < 100; k++) s += 0.01; return s; }\n',
    ),
    tooManyIterations(5000),
  ],
  ['a bound from a define', `#define N 5000\n${withMain('  for (int i = 0; i < N; i++) {}')}`, tooManyIterations(5000)],
  ['a float counter', withMain('  for (float x = 0.0; x < 5000.0; x += 1.0) {}'), tooManyIterations(5000)],
  ['a loop that never ends', withMain('  for (int i = 0; i > -1; i++) {}'), tooManyIterations(Infinity)],
  ['a step that jumps over its bound', withMain('  for (int i = 0; i != 7; i += 2) {}'), tooManyIterations(Infinity)],
  ['a bound read from a uniform', withMain('  for (int i = 0; i < int(time); i++) {}'), LOOP_BOUND_REFUSED],
  ['a counter declared outside the loop', withMain('  int i = 0;\n  for (i = 0; i < 4; i++) {}'), LOOP_BOUND_REFUSED],
  ['a step read from a variable', withMain('  int s = 1;\n  for (int i = 0; i < 4; i += s) {}'), LOOP_BOUND_REFUSED],
  ['recursion', withMain('  f(1.0);', 'float f(float x) { return f(x); }\n'), RECURSION_REFUSED],
  ['a function-like macro', `#define SQ(x) ((x) * (x))\n${withMain('')}`, FUNCTION_MACRO_REFUSED],
  ['macros that double at each level', nested, MACROS_TOO_LONG],
  ['too many defines', manyDefines, TOO_MANY_MACROS],
]

describe('checkShaderSource refuses', () => {
  it.each(REFUSALS)('%s', (_name, source, reason) => {
    // The cast lets the number 42 through the compiler so that the runtime type check is
    // exercised. The message is compared whole, iteration count included.
    expect(checkShaderSource(source as string)).toBe(reason)
  })

  it('any text without throwing', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 200 }), (text) => {
        // With the declarations in front, the source is never blank, so the random text gets past
        // the emptiness check.
        const answer = checkShaderSource(`${HEAD}${text}`)
        // Either kind of answer will do here; the property is broken by an exception or by another
        // type.
        expect(answer === null || typeof answer === 'string').toBe(true)
      }),
      { numRuns: 200 },
    )
  })
})

describe('iterationCount', () => {
  // Columns are start, operator, bound, step and expected turns. From 0 below 10 by 3 the counter
  // takes 0, 3, 6 and 9, so 4 turns. A condition false at the start gives 0 whatever the step, and
  // a step of 0 or one leading away from the bound gives Infinity.
  it.each([
    [0, '<', 10, 1, 10],
    [0, '<=', 10, 1, 11],
    [10, '>', 0, -1, 10],
    [10, '>=', 0, -1, 11],
    [0, '<', 10, 3, 4],
    [0, '<', 1, 0.25, 4],
    [5, '<', 0, 1, 0],
    [0, '<', 10, -1, Infinity],
    [0, '<', 10, 0, Infinity],
    [0, '!=', 8, 2, 4],
    [0, '==', 0, 1, 1],
  ])('from %d while %s %d by %d runs %d times', (start, operator, bound, step, times) => {
    expect(iterationCount(start, operator, bound, step)).toBe(times)
  })
})
