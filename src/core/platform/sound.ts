// A short tone for a code taken, made on the device with Web Audio: no sound file to fetch or cache.

type AudioHost = { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext }

let context: AudioContext | null = null

/** A 70 ms beep, quiet; nothing where the platform has no Web Audio or refuses it. */
export function beep(host: AudioHost = globalThis as AudioHost): void {
  try {
    const Ctx = host.AudioContext ?? host.webkitAudioContext
    if (typeof Ctx !== 'function') return
    context ??= new Ctx()
    const ctx = context
    // a context made before the user's first tap starts suspended
    if (ctx.state === 'suspended') void ctx.resume().catch(() => {})
    const tone = ctx.createOscillator()
    const gain = ctx.createGain()
    tone.type = 'square'
    tone.frequency.value = 1760
    const t = ctx.currentTime
    gain.gain.setValueAtTime(0.06, t)
    gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.07)
    tone.connect(gain).connect(ctx.destination)
    tone.start(t)
    tone.stop(t + 0.08)
  } catch {
    // no sound then: the notice and the vibration still say it
  }
}
