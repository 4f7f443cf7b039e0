/**
 * The camera QR scanner: the back camera's picture fills a page element, and the square scan box in
 * its middle is decoded 15 times a second (mirrored codes too).
 */
import jsQR from 'jsqr'

export interface QrScanner {
  /** Starts the camera; every decoded text goes to onText until stop(). Rejects when the camera cannot start. */
  start(onText: (text: string) => void): Promise<void>
  /** Stops decoding and releases the camera. Never throws. */
  stop(): Promise<void>
  readonly scanning: boolean
}

export type QrScannerFactory = (elementId: string) => QrScanner

export const SCAN_FPS = 15
export const SCAN_BOX_PX = 280

/** The scan box in video pixels: SCAN_BOX_PX of the element, centred, under object-fit cover. */
export function scanRegion(videoWidth: number, videoHeight: number, elementWidth: number, elementHeight: number) {
  const scale = Math.max(elementWidth / videoWidth, elementHeight / videoHeight) || 1
  const side = Math.min(Math.round(SCAN_BOX_PX / scale), videoWidth, videoHeight)
  return { x: Math.round((videoWidth - side) / 2), y: Math.round((videoHeight - side) / 2), side }
}

/** Stops every track of the camera stream shown in a video inside the element. */
export function releaseCamera(element: HTMLElement | null): void {
  for (const video of element?.querySelectorAll('video') ?? []) {
    const stream = video.srcObject
    if (stream && typeof (stream as MediaStream).getTracks === 'function') {
      for (const track of (stream as MediaStream).getTracks()) track.stop()
    }
    video.srcObject = null
  }
}

export const createCameraScanner: QrScannerFactory = (elementId) => {
  let video: HTMLVideoElement | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  let running = false
  // Bumped by every stop(), so that a camera that opens after a stop is closed at once.
  let generation = 0
  const canvas = document.createElement('canvas')

  const element = () => document.getElementById(elementId)

  const frame = (onText: (text: string) => void) => {
    if (!running || !video) return
    const el = element()
    if (video.readyState >= 2 && video.videoWidth > 0 && el) {
      const { x, y, side } = scanRegion(
        video.videoWidth,
        video.videoHeight,
        el.clientWidth || video.videoWidth,
        el.clientHeight || video.videoHeight,
      )
      canvas.width = side
      canvas.height = side
      const ctx = canvas.getContext('2d', { willReadFrequently: true })
      if (ctx) {
        ctx.drawImage(video, x, y, side, side, 0, 0, side, side)
        const image = ctx.getImageData(0, 0, side, side)
        const code = jsQR(image.data, side, side, { inversionAttempts: 'attemptBoth' })
        if (code?.data && running) onText(code.data)
      }
    }
    if (running) timer = setTimeout(() => frame(onText), 1000 / SCAN_FPS)
  }

  return {
    get scanning() {
      return running
    },
    async start(onText) {
      const el = element()
      if (!el) throw new Error(`no element with id ${elementId}`)
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('this browser gives no camera access')
      const started = generation
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      if (started !== generation) {
        for (const track of stream.getTracks()) track.stop()
        return
      }
      video = document.createElement('video')
      video.setAttribute('playsinline', 'true')
      video.muted = true
      video.className = 'qw-camera'
      video.srcObject = stream
      el.appendChild(video)
      running = true
      await video.play()
      frame(onText)
    },
    async stop() {
      generation += 1
      running = false
      if (timer !== null) clearTimeout(timer)
      timer = null
      releaseCamera(element())
      video?.remove()
      video = null
    },
  }
}
