/**
 * Agent cash by one-time code, in several browsers: an agent shows a top-up code; a customer's
 * camera (Chromium's fake capture device, fed a video made from that code) reads it on "/scan" and
 * both screens show the success; a second customer scanning the same code is refused. Then a
 * withdrawal code, and an agent's withdrawal request approved on the customer's prompt.
 */
import { afterAll, expect, test } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { cameraLooking, shownCode, writeCodeVideo } from './camera.ts'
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
  balanceOf,
} from './harness.ts'
import { testClient, untyped } from '../local-backend/testing/accounts.ts'

const workDir = mkdtempSync(join(tmpdir(), 'quillora-e2e-agent-'))
const cameras: Browser[] = []

afterAll(async () => {
  for (const b of cameras) await b.close()
  await closeBrowser()
  rmSync(workDir, { recursive: true, force: true })
})

/** Waits for the text `ready`. */
const shows = (page: Page, ready: string) => () => page.getByText(ready, { exact: true }).waitFor()

/** A browser whose camera sees `video`. */
async function cameraLookingAt(video: string): Promise<Browser> {
  const browser = await cameraLooking(video)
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
  writeCodeVideo(await shownCode(agentPage, '.qa-qr'), file)
}

async function scanAs(customer: TestAccount, video: string, outcome: string): Promise<Page> {
  const page = await newPage({ viewport: { width: 360, height: 740 } }, await cameraLookingAt(video))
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
