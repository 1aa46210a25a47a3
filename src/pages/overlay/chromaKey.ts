// Green-background removal: a GLSL ES 1.00 fragment for the drawing layer,
// and its strength setting. Plain exports without a DOM, read in Node too.

export const DEFAULT_KEY_STRENGTH = 0.5

/** `keyStrength` bounded to 0..1, or 0.5 when it is not a finite number. */
export function keyStrength(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : DEFAULT_KEY_STRENGTH
}

/**
 * Uniforms: `tex` the video frame, `texel` one video pixel in uv units,
 * `strength` 0..1. The key is green's lead over red and blue relative to the
 * pixel's own green, so shadows on the ground go as well as lit parts; the
 * erosion takes the fringe of compression away, the despill the green
 * reflections near the ground. Writes premultiplied colour.
 */
export const CHROMA_KEY_SHADER = `precision mediump float;
varying vec2 uv;
uniform sampler2D tex;
uniform vec2 texel;
uniform float strength;

float keyOf(vec3 c) {
  float dominance = c.g - max(c.r, c.b);
  float ratio = dominance / max(c.g, 0.001);
  float threshold = 0.5 - 0.42 * strength;
  float greenness = smoothstep(threshold - 0.18, threshold + 0.12, ratio) * smoothstep(0.01, 0.05, dominance);
  return 1.0 - greenness;
}

float keyAt(vec2 p) {
  return keyOf(texture2D(tex, p).rgb);
}

float nearest(vec2 d) {
  return min(min(keyAt(uv + vec2(d.x, 0.0)), keyAt(uv - vec2(d.x, 0.0))), min(keyAt(uv + vec2(0.0, d.y)), keyAt(uv - vec2(0.0, d.y))));
}

void main() {
  vec3 c = texture2D(tex, uv).rgb;
  float a = min(keyOf(c), nearest(texel));
  float far = nearest(texel * 3.0);
  float limit = mix((c.r + c.b) * 0.5, max(c.r, c.b), far);
  c.g = min(c.g, limit + 0.02);
  gl_FragColor = vec4(c * a, a);
}
`
