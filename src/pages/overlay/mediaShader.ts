// A video or image frame drawn as it is, through the GPU drawing layer so the
// anti-strobe guard sees it. Plain text without a DOM, read in Node too.

/** Uniform `tex`, the frame as uploaded (not premultiplied); writes premultiplied colour, its transparency kept. */
export const MEDIA_SHADER = `precision mediump float;
varying vec2 uv;
uniform sampler2D tex;
void main() {
  vec4 c = texture2D(tex, uv);
  gl_FragColor = vec4(c.rgb * c.a, c.a);
}
`
