import { logger } from '@/utils/logger';

import type { BeautyUniforms } from './beauty';

const VERTEX = `
attribute vec2 a_pos;
varying vec2 v_uv;
void main() {
  v_uv = a_pos * 0.5 + 0.5;
  gl_Position = vec4(a_pos, 0.0, 1.0);
}`;

/**
 * One direction of an edge-preserving (bilateral) blur: each tap is weighed by its distance and
 * by how far its colour is from the centre's, so skin is averaged while the edges of the eyes,
 * brows and mouth, whose colours differ, are kept. Run across, then down.
 */
const BILATERAL = `
precision mediump float;
uniform sampler2D u_src;
uniform vec2 u_dir;
uniform float u_sigma;
varying vec2 v_uv;
vec3 bilateral(vec3 c) {
  vec3 sum = c;
  float wsum = 1.0;
  float k = -0.5 / (u_sigma * u_sigma);
  for (int i = 1; i <= 4; i++) {
    float fi = float(i);
    float ws = exp(-fi * fi / 12.0);
    vec3 a = texture2D(u_src, v_uv + u_dir * fi).rgb;
    vec3 b = texture2D(u_src, v_uv - u_dir * fi).rgb;
    vec3 da = a - c;
    vec3 db = b - c;
    float wa = ws * exp(dot(da, da) * k);
    float wb = ws * exp(dot(db, db) * k);
    sum += a * wa + b * wb;
    wsum += wa + wb;
  }
  return sum / wsum;
}`;

const ACROSS = `${BILATERAL}
void main() {
  gl_FragColor = vec4(bilateral(texture2D(u_src, v_uv).rgb), 1.0);
}`;

const DOWN = `${BILATERAL}
void main() {
  gl_FragColor = vec4(bilateral(texture2D(u_src, v_uv).rgb), 1.0);
}`;

/**
 * At full size: the smoothed picture (made at half size, where the blur costs a quarter) mixed
 * into the original, less so where the two differ much, so the half size never softens an edge;
 * then whitening and ruddiness.
 */
const MIX = `
precision mediump float;
uniform sampler2D u_orig;
uniform sampler2D u_smooth;
uniform float u_sigma;
uniform float u_smoothing;
uniform float u_whitening;
uniform float u_ruddiness;
varying vec2 v_uv;
void main() {
  vec3 orig = texture2D(u_orig, v_uv).rgb;
  vec3 soft = texture2D(u_smooth, v_uv).rgb;
  vec3 d = soft - orig;
  // Twice the blur's range: the grain the blur took out is mixed in whole, an edge is not.
  float keep = exp(-0.125 * dot(d, d) / (u_sigma * u_sigma));
  vec3 c = mix(orig, soft, u_smoothing * keep);
  c = mix(c, 1.0 - (1.0 - c) * (1.0 - c), u_whitening);
  c *= vec3(1.0 + 0.5 * u_ruddiness, 1.0 - 0.15 * u_ruddiness, 1.0 - 0.1 * u_ruddiness);
  gl_FragColor = vec4(clamp(c, 0.0, 1.0), 1.0);
}`;

interface Pass {
  program: WebGLProgram;
  uniform(name: string): WebGLUniformLocation | null;
}

function compile(gl: WebGLRenderingContext, fragment: string): Pass | null {
  const program = gl.createProgram();
  if (!program) return null;
  for (const [type, src] of [
    [gl.VERTEX_SHADER, VERTEX],
    [gl.FRAGMENT_SHADER, fragment],
  ] as const) {
    const sh = gl.createShader(type);
    if (!sh) return null;
    gl.shaderSource(sh, src);
    gl.compileShader(sh);
    if (!gl.getShaderParameter(sh, gl.COMPILE_STATUS)) {
      logger.e(`beauty: a shader did not compile: ${gl.getShaderInfoLog(sh) ?? ''}`);
      return null;
    }
    gl.attachShader(program, sh);
  }
  gl.bindAttribLocation(program, 0, 'a_pos');
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
    logger.e(`beauty: the shaders did not link: ${gl.getProgramInfoLog(program) ?? ''}`);
    return null;
  }
  const cache = new Map<string, WebGLUniformLocation | null>();
  return {
    program,
    uniform: (name) => {
      if (!cache.has(name)) cache.set(name, gl.getUniformLocation(program, name));
      return cache.get(name) ?? null;
    },
  };
}

function makeTexture(gl: WebGLRenderingContext): WebGLTexture | null {
  const t = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, t);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  return t;
}

/**
 * Face beauty on the GPU: the camera's frame goes in as a texture, two passes of the bilateral
 * blur (at half size) and the mix with the colour changes (at full size) run in fragment shaders,
 * and the result is a canvas of the frame's size that the compositor draws in place of the camera.
 */
export class BeautyFilter {
  readonly canvas: HTMLCanvasElement;
  private readonly gl: WebGLRenderingContext;
  private readonly across: Pass;
  private readonly down: Pass;
  private readonly mix: Pass;
  private readonly source: WebGLTexture;
  /** Half-size results of the two blur passes, each drawn through its own framebuffer. */
  private readonly half: [WebGLTexture, WebGLTexture];
  private readonly fbos: [WebGLFramebuffer, WebGLFramebuffer];
  private w = 0;
  private h = 0;

  private constructor(canvas: HTMLCanvasElement, gl: WebGLRenderingContext, passes: [Pass, Pass, Pass]) {
    this.canvas = canvas;
    this.gl = gl;
    [this.across, this.down, this.mix] = passes;
    this.source = makeTexture(gl)!;
    this.half = [makeTexture(gl)!, makeTexture(gl)!];
    this.fbos = [gl.createFramebuffer()!, gl.createFramebuffer()!];
    const quad = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, quad);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, true);
  }

  /** Null where the browser gives no WebGL (the picture then goes out unfiltered). */
  static create(): BeautyFilter | null {
    const canvas = document.createElement('canvas');
    const gl = canvas.getContext('webgl', { premultipliedAlpha: false, preserveDrawingBuffer: true, antialias: false });
    if (!gl) {
      logger.e('beauty: this browser has no WebGL; the picture goes out without beauty');
      return null;
    }
    const across = compile(gl, ACROSS);
    const down = compile(gl, DOWN);
    const mix = compile(gl, MIX);
    return across && down && mix ? new BeautyFilter(canvas, gl, [across, down, mix]) : null;
  }

  /** Draws `src` (w × h) through the filter into `canvas`. */
  render(src: TexImageSource, w: number, h: number, u: BeautyUniforms): HTMLCanvasElement {
    const gl = this.gl;
    const hw = Math.max(1, Math.round(w / 2));
    const hh = Math.max(1, Math.round(h / 2));
    if (w !== this.w || h !== this.h) {
      this.w = w;
      this.h = h;
      this.canvas.width = w;
      this.canvas.height = h;
      for (let i = 0; i < 2; i++) {
        gl.bindTexture(gl.TEXTURE_2D, this.half[i]!);
        gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, hw, hh, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
        gl.bindFramebuffer(gl.FRAMEBUFFER, this.fbos[i]!);
        gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, this.half[i]!, 0);
      }
    }
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.source);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, src);

    // Across, from the full-size frame into half size; the taps are `step` source pixels apart.
    gl.viewport(0, 0, hw, hh);
    gl.bindFramebuffer(gl.FRAMEBUFFER, this.fbos[0]);
    this.blur(this.across, 0, u.step / w, 0, u.rangeSigma);
    // Down, at half size.
    gl.activeTexture(gl.TEXTURE1);
    gl.bindTexture(gl.TEXTURE_2D, this.half[0]);
    gl.bindFramebuffer(gl.FRAMEBUFFER, this.fbos[1]);
    this.blur(this.down, 1, 0, u.step / h, u.rangeSigma);

    gl.viewport(0, 0, w, h);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.activeTexture(gl.TEXTURE2);
    gl.bindTexture(gl.TEXTURE_2D, this.half[1]);
    const m = this.mix;
    gl.useProgram(m.program);
    gl.uniform1i(m.uniform('u_orig'), 0);
    gl.uniform1i(m.uniform('u_smooth'), 2);
    gl.uniform1f(m.uniform('u_sigma'), u.rangeSigma);
    gl.uniform1f(m.uniform('u_smoothing'), u.smoothing);
    gl.uniform1f(m.uniform('u_whitening'), u.whitening);
    gl.uniform1f(m.uniform('u_ruddiness'), u.ruddiness);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    return this.canvas;
  }

  private blur(pass: Pass, unit: number, dx: number, dy: number, sigma: number): void {
    const gl = this.gl;
    gl.useProgram(pass.program);
    gl.uniform1i(pass.uniform('u_src'), unit);
    gl.uniform2f(pass.uniform('u_dir'), dx, dy);
    gl.uniform1f(pass.uniform('u_sigma'), sigma);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }

  /** Waits for the GPU to finish (the benchmark's clock). */
  finish(): void {
    const px = new Uint8Array(4);
    this.gl.readPixels(0, 0, 1, 1, this.gl.RGBA, this.gl.UNSIGNED_BYTE, px);
  }
}
