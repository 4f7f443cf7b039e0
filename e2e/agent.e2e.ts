/**
 * Agent cash by one-time code, in several browsers: an agent shows a top-up code; a customer's
 * camera (Chromium's fake capture device, fed a video made from that code) reads it on "/scan" and
 * both screens show the success; a second customer scanning the same code is refused. Then a
 * withdrawal code, and an agent's withdrawal request approved on the customer's prompt.
 */
import { afterAll, expect, test } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { CHROMIUM_ARGS, chromiumPath } from './chromium.ts'
import {
  closeBrowser,
  createFeeAccount,
  createTestAccount,
  newPage,
  openSignedIn,
  PIN,
  serviceClient,
  unlockUntil,
  anonKey,
  backendUrl,
  type TestAccount,
} from './harness.ts'
import { testClient, untyped } from '../local-backend/testing/accounts.ts'

const VIDEO_WIDTH = 1280
const VIDEO_HEIGHT = 960
/** The code's side in the video: inside the scanner's box for a phone-sized page. */
const CODE_SIDE = 280

const workDir = mkdtempSync(join(tmpdir(), 'quillora-e2e-agent-'))
const cameras: Browser[] = []

afterAll(async () => {
  for (const b of cameras) await b.close()
  await closeBrowser()
  rmSync(workDir, { recursive: true, force: true })
})

async function balanceOf(userId: string): Promise<number> {
  const { data } = await serviceClient().from('wallets').select('balance').eq('user_id', userId).single()
  return Number((data as { balance: number }).balance)
}

/** Waits for the text `ready`. */
const shows = (page: Page, ready: string) => () => page.getByText(ready, { exact: true }).waitFor()

/** The code as the agent's screen shows it: the canvas with the logo over it, on white, as RGBA. */
async function shownCode(page: Page): Promise<{ side: number; rgba: Buffer }> {
  await page.waitForFunction(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.qa-qr canvas')
    const logo = document.querySelector<HTMLImageElement>('.qa-qr-logo')
    return !!canvas && canvas.width > 220 && !!logo && logo.complete
  })
  const { side, base64 } = await page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.qa-qr canvas')!
    const logo = document.querySelector<HTMLImageElement>('.qa-qr-logo')!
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

/** A browser whose camera sees `video`. */
async function cameraLooking(video: string): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  })
  cameras.push(browser)
  return browser
}

/** The agent types an amount, confirms the PIN and shows the code; its video is written to `file`. */
async function showAgentCode(agentPage: Page, amount: string, file: string): Promise<void> {
  await agentPage.getByPlaceholder('0.00').fill(amount)
  await agentPage.getByRole('button', { name: 'Generate QR Code' }).click()
  const dialog = agentPage.getByRole('dialog', { name: 'Verify PIN to Generate QR' })
  await dialog.getByRole('textbox', { name: 'PIN' }).fill(PIN)
  await dialog.getByRole('button', { name: 'Confirm' }).click()
  await agentPage.getByText(/Expires in/).waitFor()
  writeCodeVideo(await shownCode(agentPage), file)
}

async function scanAs(customer: TestAccount, video: string, outcome: string): Promise<Page> {
  const page = await newPage({ viewport: { width: 360, height: 740 } }, await cameraLooking(video))
  await openSignedIn(page, customer, '/scan', shows(page, outcome))
  return page
}

test('an agent tops up one customer by code; the code works once; a withdrawal by code and by request', async () => {
  await createFeeAccount()
  const agent = await createTestAccount({
    fullName: 'Ann Agent',
    accountType: 'agent',
    balance: 500,
    profile: { business_name: 'Corner Cash' },
  })
  const customer = await createTestAccount({ fullName: 'Ada Customer', balance: 100 })
  const second = await createTestAccount({ fullName: 'Bo Second', balance: 10 })

  const agentPage = await newPage()
  await openSignedIn(agentPage, agent, '/agent/topup', shows(agentPage, 'Agent Top-Up'))
  const topUpVideo = join(workDir, 'topup.y4m')
  await showAgentCode(agentPage, '40', topUpVideo)

  const customerPage = await scanAs(customer, topUpVideo, 'Money Received!')
  await customerPage.getByText('Corner Cash').waitFor()
  await agentPage.getByText('Top-Up Complete!').waitFor({ timeout: 15_000 })
  await agentPage.getByText('Ada Customer').waitFor()
  expect(await balanceOf(agent.userId)).toBe(460)
  expect(await balanceOf(customer.userId)).toBe(140)

  // The same code again, on another phone: refused, nothing moves.
  const secondPage = await scanAs(second, topUpVideo, 'Payment Failed')
  await secondPage.getByText('This QR code has already been used.').waitFor()
  expect(await balanceOf(second.userId)).toBe(10)
  expect(await balanceOf(agent.userId)).toBe(460)

  // A withdrawal code: the customer pays 50 to the agent and gets 45 in cash.
  await unlockUntil(agentPage, PIN, () => agentPage.getByRole('button', { name: 'Agent Portal' }).waitFor())
  await agentPage.getByRole('button', { name: 'Agent Portal' }).click()
  await agentPage.getByRole('button', { name: /Withdrawal/ }).click()
  await agentPage.getByText('Withdrawal Amount (TT$)').waitFor()
  const withdrawalVideo = join(workDir, 'withdrawal.y4m')
  await showAgentCode(agentPage, '50', withdrawalVideo)
  expect(await agentPage.getByText('TT$ 45.00').isVisible()).toBe(true)
  const withdrawPage = await scanAs(customer, withdrawalVideo, 'Withdrawal Complete!')
  await withdrawPage.getByText('TT$ 45.00').waitFor()
  await agentPage.getByText('Withdrawal Complete!').waitFor({ timeout: 15_000 })
  expect(await balanceOf(customer.userId)).toBe(90)
  expect(await balanceOf(agent.userId)).toBe(510)

  // A withdrawal request from the agent, approved on the customer's prompt.
  const homePage = await newPage()
  await openSignedIn(homePage, customer, '/', () => homePage.getByTestId('home-balance').waitFor())
  const agentClient = testClient(backendUrl(), anonKey())
  await agentClient.auth.setSession({ access_token: agent.session.access_token, refresh_token: agent.session.refresh_token })
  const made = await untyped(agentClient)
    .from('agent_withdrawal_requests')
    .insert({ customer_id: customer.userId, agent_id: agent.userId, amount: 20 })
  expect(made.error).toBeNull()
  const prompt = homePage.getByRole('alertdialog', { name: 'Withdrawal Request' })
  await prompt.getByText('Agent Corner Cash is requesting to withdraw cash from your wallet').waitFor({ timeout: 15_000 })
  expect(await prompt.getByText('TT$ 18.00 cash').isVisible()).toBe(true)
  await prompt.getByRole('button', { name: 'Approve & Receive Cash' }).click()
  await homePage.getByText('Withdrawal approved and processed').waitFor()
  expect(await balanceOf(customer.userId)).toBe(70)
  expect(await balanceOf(agent.userId)).toBe(530)
  const { data: total } = await serviceClient()
    .from('wallets')
    .select('balance')
    .in('user_id', [agent.userId, customer.userId, second.userId])
  expect((total as { balance: number }[]).reduce((sum, w) => sum + Number(w.balance), 0)).toBe(610)
})
