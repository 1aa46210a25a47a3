// Screen effects: the captured game image redrawn through a fragment shader,
// the thirteen built-in ones and an administrator's own .frag file.

import { checkShaderSource } from '../../../shared/shaderCheck'
import { layer, showMessage, type EffectFamily, type EffectFunction, type StopFunction } from '../effectApi'
import { requestScreenCapture, stopStream } from '../screenCapture'
import { SCREEN_EFFECT_IDS, SCREEN_SHADERS, withPrecision, type ScreenEffectId } from '../screenShaders'
import { setScreenUniforms } from '../screenUniforms'
import { GpuUnavailableError, ShaderCompileError, shaderLayer } from '../shaderLayer'

export const INVALID_SHADER_NOTICE = "Shader invalide : l'admin doit corriger son fichier .frag"
export const NO_GPU_NOTICE = 'Effet indisponible sur ce PC (le dessin par le GPU est désactivé)'
export const CAPTURE_FAILED_NOTICE = "Effet indisponible : la capture de l'écran a échoué"
export const NO_SHADER_NOTICE = 'Shader du malus pas encore téléchargé sur ce PC'
export const TOO_SLOW_NOTICE = 'Effet arrêté : trop lourd pour le GPU de ce PC'

export const INVALID_SHADER_LOG = 'Shader invalide :'
export const CAPTURE_FAILED_LOG = "Capture d'écran impossible :"
export const NO_GPU_LOG = 'Dessin par le GPU indisponible, effet de secours :'
export const TOO_SLOW_LOG = 'Effet trop lourd pour le GPU, arrêté :'

export function tooSlowDetail(frameMs: number, drawingMs: number): string {
  return `image de ${Math.round(frameMs)} ms, après ${Math.round(drawingMs)} ms de dessin`
}
export const CONTEXT_LOST_LOG = 'Contexte WebGL perdu pendant un effet'

/** Image filters shown on the capture itself when the GPU cannot draw. */
export type FallbackFilter = 'mirror' | 'grey-scale' | 'invert' | 'blur' | 'shake' | 'hue-cycle'

export const FALLBACKS: Readonly<Partial<Record<ScreenEffectId, FallbackFilter>>> = Object.freeze({
  miroir: 'mirror',
  'noir-et-blanc': 'grey-scale',
  inverse: 'invert',
  flou: 'blur',
  tremblement: 'shake',
  'arc-en-ciel': 'hue-cycle',
})

const fallbackClass = (filter: FallbackFilter): string => `fallback-${filter}`

function fullWindow<K extends 'canvas' | 'video'>(tag: K): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag)
  element.className = 'screen-effect'
  return element
}

/**
 * Whether screen effects measure what their frames cost. Turned off only by
 * tests that read the pixels an effect draws: on a loaded test machine the
 * guard may rightly stop a heavy effect such as the blur.
 */
export const FRAME_GUARD = { enabled: true }

/** An effect that films the screen and draws it through `fragment`; `fallback` shows instead without a GPU. */
export function screenShaderEffect(fragment: string, fallback?: FallbackFilter): EffectFunction {
  return () => {
    const stage = layer('stage')
    const canvas = fullWindow('canvas')
    stage.append(canvas)
    const player = fullWindow('video')
    player.muted = true
    player.playsInline = true
    const started = performance.now()
    let stopped = false
    let stream: MediaStream | undefined
    let stopLayer: StopFunction | undefined

    const release = (): void => {
      stopStream(stream)
      player.srcObject = null
    }

    // The capture itself, filtered, when the GPU cannot draw the effect.
    const showFallback = (filter: FallbackFilter): void => {
      player.classList.add(fallbackClass(filter))
      stage.prepend(player)
    }
    // Nothing will show the capture: it is released now rather than at the item's end.
    const giveUp = (notice: string): void => {
      release()
      showMessage(notice)
    }

    const tooSlow = (slowestMs: number, drawingMs: number): void => {
      canvas.remove()
      console.warn(TOO_SLOW_LOG, tooSlowDetail(slowestMs, drawingMs))
      if (fallback) showFallback(fallback)
      else giveUp(TOO_SLOW_NOTICE)
    }

    const draw = (): void => {
      try {
        stopLayer = shaderLayer(
          canvas,
          player,
          fragment,
          (gl, program) => setScreenUniforms(gl, program, (performance.now() - started) / 1000),
          {
            ...(FRAME_GUARD.enabled ? { tooSlow } : {}),
            contextLost: () => console.warn(CONTEXT_LOST_LOG),
          },
        )
      } catch (error) {
        canvas.remove()
        if (error instanceof GpuUnavailableError) {
          console.warn(NO_GPU_LOG, error.message)
          if (fallback) showFallback(fallback)
          else giveUp(NO_GPU_NOTICE)
        } else {
          console.error(INVALID_SHADER_LOG, error instanceof ShaderCompileError ? error.message : error)
          giveUp(INVALID_SHADER_NOTICE)
        }
      }
    }

    // Through a promise, so a page without capture at all fails like a refusal.
    Promise.resolve()
      .then(requestScreenCapture)
      .then(async (granted) => {
        if (stopped) {
          stopStream(granted)
          return
        }
        stream = granted
        // Stopped from outside (the capture's own bar, the window gone): the notice, and the item runs its time.
        granted.getVideoTracks()[0]?.addEventListener('ended', () => {
          if (stopped) return
          stopLayer?.()
          stopLayer = undefined
          canvas.remove()
          release()
          showMessage(CAPTURE_FAILED_NOTICE)
        })
        player.srcObject = granted
        await player.play()
        if (!stopped) draw()
      })
      .catch((error: unknown) => {
        release()
        if (stopped) return
        canvas.remove()
        console.error(CAPTURE_FAILED_LOG, error)
        showMessage(CAPTURE_FAILED_NOTICE)
      })

    return () => {
      stopped = true
      stopLayer?.()
      release()
    }
  }
}

const ownShader: EffectFunction = (malus, payload) => {
  const source = payload.params.shaderSource
  if (typeof source !== 'string') {
    showMessage(NO_SHADER_NOTICE)
    return
  }
  // Refused before any compiler sees it: some sources stall the GPU for as long as they run.
  const refusal = checkShaderSource(source)
  if (refusal !== null) {
    console.error(INVALID_SHADER_LOG, refusal)
    showMessage(INVALID_SHADER_NOTICE)
    return
  }
  return screenShaderEffect(withPrecision(source))(malus, payload) ?? undefined
}

const builtInShaders = Object.fromEntries(
  SCREEN_EFFECT_IDS.map((id) => [id, screenShaderEffect(SCREEN_SHADERS[id], FALLBACKS[id])]),
) as Record<ScreenEffectId, EffectFunction>

export const SCREEN_EFFECTS: EffectFamily<ScreenEffectId | 'shader'> = Object.freeze({ ...builtInShaders, shader: ownShader })
