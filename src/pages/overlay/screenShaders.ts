// GLSL ES 1.00 texts of the screen effects. Plain strings without a DOM, so
// tests and benchmarks read them in Node too.

/** One rectangle over the whole surface; `uv` runs from (0, 0) bottom left to (1, 1) top right. */
export const VERTEX_SHADER = `attribute vec2 pos;
varying vec2 uv;
void main() {
  uv = pos * 0.5 + 0.5;
  gl_Position = vec4(pos, 0.0, 1.0);
}
`

/** Put before an administrator's file that states no float precision. */
export const DEFAULT_PRECISION_LINE = 'precision mediump float;'

const PRECISION_RE = /\bprecision\s+(?:lowp|mediump|highp)\s+float\b/

/** The file as compiled: with the default precision line when it states none. */
export function withPrecision(source: string): string {
  return PRECISION_RE.test(source) ? source : `${DEFAULT_PRECISION_LINE}\n${source}`
}

// The built-in effects run for minutes: sin(53 t) needs full floats where the
// GPU has them.
const HEADER = `#ifdef GL_FRAGMENT_PRECISION_HIGH
precision highp float;
#else
precision mediump float;
#endif
varying vec2 uv;
uniform sampler2D tex;
uniform float time;
uniform vec2 resolution;
`

const screen = (body: string): string => `${HEADER}void main() {\n${body}\n}\n`

const opaque = (rgb: string): string => `  gl_FragColor = vec4(${rgb}, 1.0);`

export type ScreenEffectId =
  | 'a-l-envers'
  | 'arc-en-ciel'
  | 'flou'
  | 'inverse'
  | 'ivre'
  | 'kaleidoscope'
  | 'miroir'
  | 'noir-et-blanc'
  | 'pixel'
  | 'spirale'
  | 'tremblement'
  | 'vague'
  | 'zoom'

export const SCREEN_SHADERS: Readonly<Record<ScreenEffectId, string>> = Object.freeze({
  'a-l-envers': screen(opaque('texture2D(tex, vec2(1.0 - uv.x, 1.0 - uv.y)).rgb')),
  'arc-en-ciel': screen(`  vec3 c = texture2D(tex, uv).rgb;
  vec3 k = vec3(0.57735);
  float a = 2.5 * time + 6.2832 * (uv.x + uv.y);
  float ca = cos(a);
  vec3 turned = c * ca + cross(k, c) * sin(a) + k * dot(k, c) * (1.0 - ca);
${opaque('turned * 1.1')}`),
  flou: screen(`  vec2 step = 6.0 / resolution;
  vec3 sum = vec3(0.0);
  float total = 0.0;
  for (int i = -2; i <= 2; i++) {
    for (int j = -2; j <= 2; j++) {
      float w = exp(-float(i * i + j * j) / 4.0);
      sum += texture2D(tex, uv + vec2(float(i), float(j)) * step).rgb * w;
      total += w;
    }
  }
${opaque('sum / total')}`),
  inverse: screen(opaque('1.0 - texture2D(tex, uv).rgb')),
  ivre: screen(`  vec2 sway = vec2(sin(1.3 * time), cos(1.1 * time)) * 0.01;
  vec2 gap = vec2(0.012 + 0.008 * sin(2.0 * time), 0.0);
  vec3 left = texture2D(tex, clamp(uv + sway - gap, 0.0, 1.0)).rgb;
  vec3 right = texture2D(tex, clamp(uv + sway + gap, 0.0, 1.0)).rgb;
${opaque('(left + right) * 0.5')}`),
  kaleidoscope: screen(`  vec2 ratio = vec2(resolution.x / resolution.y, 1.0);
  vec2 p = (uv - 0.5) * ratio;
  float r = length(p);
  float a = atan(p.y, p.x) + 0.3 * time;
  float part = 6.2831853 / 6.0;
  a = abs(mod(a, part) - part * 0.5);
  vec2 q = clamp(r * vec2(cos(a), sin(a)) / ratio + 0.5, 0.0, 1.0);
${opaque('texture2D(tex, q).rgb')}`),
  miroir: screen(opaque('texture2D(tex, vec2(1.0 - uv.x, uv.y)).rgb')),
  'noir-et-blanc': screen(`  float grey = dot(texture2D(tex, uv).rgb, vec3(0.299, 0.587, 0.114));
${opaque('vec3(grey)')}`),
  pixel: screen(`  vec2 cells = resolution / 24.0;
${opaque('texture2D(tex, (floor(uv * cells) + 0.5) / cells).rgb')}`),
  spirale: screen(`  vec2 ratio = vec2(resolution.x / resolution.y, 1.0);
  vec2 p = (uv - 0.5) * ratio;
  float r = length(p);
  float angle = sin(0.8 * time) * 4.0 * max(0.0, 0.75 - r);
  float c = cos(angle);
  float s = sin(angle);
  p = vec2(c * p.x - s * p.y, s * p.x + c * p.y);
${opaque('texture2D(tex, clamp(p / ratio + 0.5, 0.0, 1.0)).rgb')}`),
  tremblement: screen(`  vec2 shake = vec2(sin(53.0 * time) + sin(31.0 * time), cos(47.0 * time) + sin(23.0 * time)) * 0.006;
${opaque('texture2D(tex, (uv - 0.5) * 0.97 + 0.5 + shake).rgb')}`),
  vague: screen(`  vec2 p = vec2(uv.x + 0.012 * sin(18.0 * uv.y + 3.0 * time), uv.y + 0.012 * cos(14.0 * uv.x + 2.4 * time));
${opaque('texture2D(tex, clamp(p, 0.0, 1.0)).rgb')}`),
  zoom: screen(`  float z = 1.0 + 0.35 * (0.5 + 0.5 * sin(2.2 * time));
${opaque('texture2D(tex, (uv - 0.5) / z + 0.5).rgb')}`),
})

export const SCREEN_EFFECT_IDS = Object.keys(SCREEN_SHADERS) as ScreenEffectId[]

/** What draws a frame unchanged: the baseline of the benchmarks. */
export const PASS_THROUGH_SHADER = screen(opaque('texture2D(tex, uv).rgb'))
