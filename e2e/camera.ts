/**
 * A phone camera for the browser tests: the QR code a screen shows, turned into a Y4M video that
 * Chromium's fake capture device plays to the scanning page.
 */
import { writeFileSync } from 'node:fs'
import { chromium, type Browser, type Page } from 'playwright-core'
import { CHROMIUM_ARGS, chromiumPath } from './chromium.ts'

const VIDEO_WIDTH = 1280
const VIDEO_HEIGHT = 960
/** The code's side in the video: inside the scanner's box for a phone-sized page. */
const CODE_SIDE = 280

/** The code as a screen shows it (`panel` names its box, e.g. ".qw-qr"): the canvas with the logo over it, on white, as RGBA. */
export async function shownCode(page: Page, panel: string): Promise<{ side: number; rgba: Buffer }> {
  await page.waitForFunction((panel) => {
    const canvas = document.querySelector<HTMLCanvasElement>(`${panel} canvas`)
    const logo = document.querySelector<HTMLImageElement>(`${panel}-logo`)
    return !!canvas && canvas.width > 220 && !!logo && logo.complete
  }, panel)
  const { side, base64 } = await page.evaluate((panel) => {
    const canvas = document.querySelector<HTMLCanvasElement>(`${panel} canvas`)!
    const logo = document.querySelector<HTMLImageElement>(`${panel}-logo`)!
    const shown = canvas.getBoundingClientRect().width
    const out = document.createElement('canvas')
    out.width = out.height = canvas.width
    const ctx = out.getContext('2d')!
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, out.width, out.height)
    ctx.drawImage(canvas, 0, 0)
    const logoSide = (logo.getBoundingClientRect().width / shown) * out.width
    ctx.drawImage(logo, (out.width - logoSide) / 2, (out.height - logoSide) / 2, logoSide, logoSide)
    const pixels = ctx.getImageData(0, 0, out.width, out.height).data
    let binary = ''
    for (let i = 0; i < pixels.length; i += 0x8000) binary += String.fromCharCode(...pixels.subarray(i, i + 0x8000))
    return { side: out.width, base64: btoa(binary) }
  }, panel)
  return { side, rgba: Buffer.from(base64, 'base64') }
}

/** A Y4M video (I420) of the code on white, centred, for Chromium's fake camera. */
export function writeCodeVideo(code: { side: number; rgba: Buffer }, file: string) {
  const W = VIDEO_WIDTH
  const H = VIDEO_HEIGHT
  const rgb = new Uint8Array(W * H * 3).fill(255)
  const left = (W - CODE_SIDE) / 2
  const top = (H - CODE_SIDE) / 2
  for (let y = 0; y < CODE_SIDE; y++) {
    for (let x = 0; x < CODE_SIDE; x++) {
      const src = (Math.floor((y * code.side) / CODE_SIDE) * code.side + Math.floor((x * code.side) / CODE_SIDE)) * 4
      rgb.set(code.rgba.subarray(src, src + 3), ((top + y) * W + left + x) * 3)
    }
  }
  const at = (i: number) => rgb[i] ?? 255
  const yPlane = new Uint8Array(W * H)
  const uPlane = new Uint8Array((W / 2) * (H / 2))
  const vPlane = new Uint8Array((W / 2) * (H / 2))
  for (let i = 0; i < W * H; i++) {
    const [r, g, b] = [at(i * 3), at(i * 3 + 1), at(i * 3 + 2)]
    yPlane[i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b)
  }
  for (let y = 0; y < H / 2; y++) {
    for (let x = 0; x < W / 2; x++) {
      let r = 0
      let g = 0
      let b = 0
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const i = ((2 * y + dy) * W + 2 * x + dx) * 3
        r += at(i)
        g += at(i + 1)
        b += at(i + 2)
      }
      ;[r, g, b] = [r / 4, g / 4, b / 4]
      uPlane[y * (W / 2) + x] = Math.max(0, Math.min(255, Math.round(128 - 0.1687 * r - 0.3313 * g + 0.5 * b)))
      vPlane[y * (W / 2) + x] = Math.max(0, Math.min(255, Math.round(128 + 0.5 * r - 0.4187 * g - 0.0813 * b)))
    }
  }
  const frame = Buffer.concat([Buffer.from('FRAME\n'), yPlane, uPlane, vPlane])
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F15:1 Ip A1:1 C420jpeg\n`), frame, frame]))
}

/** A browser whose fake camera sees `video`; the caller closes it. */
export function cameraLooking(video: string): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  })
}
