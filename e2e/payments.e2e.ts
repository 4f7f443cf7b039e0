/**
 * The road of one payment by scan, in two browsers: a seller shows a payment code on "/receive";
 * the customer's camera (Chromium's fake capture device, fed a video made from that code) reads it
 * on "/scan"; the customer pays; the seller's screen shows the payment and both balances change.
 */
import { afterAll, expect, inject, test } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import type { Session } from '@supabase/supabase-js'
import { makeClient } from '../local-backend/testing.ts'
import { CHROMIUM_ARGS, chromiumPath } from './chromium.ts'
import { appUrl, backendUrl, closeBrowser, newPage, seedSession, signUpUser } from './harness.ts'

const PIN = '2468'
const VIDEO_WIDTH = 1280
const VIDEO_HEIGHT = 960
/** The code's side in the video: inside the scanner's box for a phone-sized page. */
const CODE_SIDE = 280

const workDir = mkdtempSync(join(tmpdir(), 'quillora-e2e-payments-'))
let cameraBrowser: Browser | null = null

afterAll(async () => {
  await cameraBrowser?.close()
  await closeBrowser()
  rmSync(workDir, { recursive: true, force: true })
})

const service = () => makeClient(backendUrl(), inject('serviceKey'))

async function account(fullName: string, profile: Record<string, unknown>, balance = 0): Promise<{ userId: string; session: Session }> {
  const user = await signUpUser({ full_name: fullName })
  const phone = `+1868${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`
  const admin = service()
  const update = await admin.from('profiles').update({ phone, kyc_status: 'approved', ...profile }).eq('id', user.userId)
  if (update.error) throw new Error(`profile: ${update.error.message}`)
  const wallet = await admin.from('wallets').update({ balance }).eq('user_id', user.userId)
  if (wallet.error) throw new Error(`wallet: ${wallet.error.message}`)
  const own = makeClient(backendUrl(), inject('anonKey'))
  await own.auth.setSession(user.session)
  const pin = await own.rpc('set_pin', { p_user_id: user.userId, p_new_pin: PIN })
  if (pin.error) throw new Error(`set_pin: ${pin.error.message}`)
  return { userId: user.userId, session: user.session }
}

async function balanceOf(userId: string): Promise<number> {
  const { data } = await service().from('wallets').select('balance').eq('user_id', userId).single()
  return Number((data as { balance: number }).balance)
}

/** Waits for `ready`; unlocks with the PIN first when the app asks for it. */
async function reach(page: Page, ready: string) {
  const target = page.getByText(ready, { exact: true })
  const pad = page.getByRole('group', { name: 'PIN pad' })
  await Promise.race([target.waitFor(), pad.waitFor()])
  if (!(await target.isVisible()) && (await pad.isVisible())) {
    for (const digit of PIN) await pad.getByRole('button', { name: digit, exact: true }).click()
    await target.waitFor()
  }
}

/** The code as the seller's screen shows it: the canvas with the logo over it, on white, as RGBA. */
async function shownCode(page: Page): Promise<{ side: number; rgba: Buffer }> {
  await page.waitForFunction(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.qw-qr canvas')
    const logo = document.querySelector<HTMLImageElement>('.qw-qr-logo')
    return !!canvas && canvas.width > 220 && !!logo && logo.complete
  })
  const { side, base64 } = await page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.qw-qr canvas')!
    const logo = document.querySelector<HTMLImageElement>('.qw-qr-logo')!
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
  })
  return { side, rgba: Buffer.from(base64, 'base64') }
}

/** A Y4M video (I420) of the code on white, centred, for Chromium's fake camera. */
function writeCodeVideo(code: { side: number; rgba: Buffer }, file: string) {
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
  const yPlane = new Uint8Array(W * H)
  const uPlane = new Uint8Array((W / 2) * (H / 2))
  const vPlane = new Uint8Array((W / 2) * (H / 2))
  for (let i = 0; i < W * H; i++) {
    const [r, g, b] = [rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]]
    yPlane[i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b)
  }
  for (let y = 0; y < H / 2; y++) {
    for (let x = 0; x < W / 2; x++) {
      let r = 0
      let g = 0
      let b = 0
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
        const i = ((2 * y + dy) * W + 2 * x + dx) * 3
        r += rgb[i]
        g += rgb[i + 1]
        b += rgb[i + 2]
      }
      ;[r, g, b] = [r / 4, g / 4, b / 4]
      uPlane[y * (W / 2) + x] = Math.max(0, Math.min(255, Math.round(128 - 0.1687 * r - 0.3313 * g + 0.5 * b)))
      vPlane[y * (W / 2) + x] = Math.max(0, Math.min(255, Math.round(128 + 0.5 * r - 0.4187 * g - 0.0813 * b)))
    }
  }
  const frame = Buffer.concat([Buffer.from('FRAME\n'), yPlane, uPlane, vPlane])
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F15:1 Ip A1:1 C420jpeg\n`), frame, frame]))
}

test('a seller is paid by scan: code on one phone, camera on the other', async () => {
  const platform = await account('Platform Admin', { account_type: 'admin' })
  await service().from('platform_accounts').upsert({ purpose: 'fees', user_id: platform.userId })
  const seller = await account('Ben Seller', { account_type: 'seller', business_name: 'Best Shop' })
  const customer = await account('Ada Customer', { account_type: 'customer' }, 100)

  // The seller types the amount and shows the code.
  const sellerPage = await newPage()
  await seedSession(sellerPage, seller.session)
  await sellerPage.goto(`${appUrl()}/receive`)
  await reach(sellerPage, 'Accept Payment')
  for (const key of '25') await sellerPage.getByRole('button', { name: key, exact: true }).click()
  const generate = sellerPage.getByRole('button', { name: 'Generate QR Code' })
  await expect.poll(() => generate.isEnabled()).toBe(true)
  await generate.click()
  await sellerPage.getByText('TT$ 25.00').waitFor()
  const video = join(workDir, 'code.y4m')
  writeCodeVideo(await shownCode(sellerPage), video)

  // The customer's camera sees that code.
  cameraBrowser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  })
  const customerContext = await cameraBrowser.newContext({ viewport: { width: 390, height: 844 } })
  const customerPage = await customerContext.newPage()
  await seedSession(customerPage, customer.session)
  await customerPage.goto(`${appUrl()}/scan`)
  await reach(customerPage, 'Confirm Payment')
  await customerPage.getByText('Paying Ben Seller').waitFor()
  expect(await customerPage.getByText('TT$ 1.00 fee • Recipient gets TT$ 24.00').isVisible()).toBe(true)
  await customerPage.getByRole('button', { name: 'Pay Now' }).click()
  await customerPage.getByText('Cash Sent!').waitFor()

  // The seller's screen sees the payment; the money has moved.
  await sellerPage.getByText('Cash Received!').waitFor({ timeout: 10_000 })
  expect(await balanceOf(customer.userId)).toBe(75)
  expect(await balanceOf(seller.userId)).toBe(24)

  // Both sessions hold the new balances: their home screens show them without a reload.
  await customerPage.getByRole('button', { name: 'Home' }).click()
  await expect.poll(() => customerPage.getByTestId('home-balance').textContent()).toBe('TT$ 75.00')
  await sellerPage.getByRole('button', { name: 'OK' }).click()
  await sellerPage.evaluate(() => {
    window.history.pushState({}, '', '/')
    window.dispatchEvent(new PopStateEvent('popstate'))
  })
  await expect.poll(() => sellerPage.getByTestId('home-balance').textContent()).toBe('TT$ 24.00')

  await customerContext.close()
  await sellerPage.context().close()
})
