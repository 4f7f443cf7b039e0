/**
 * The security monitor: a balance written straight into a wallet with the service key raises a critical
 * flag on the server; the administrator opens the security tab, resolves the flag with a note, and finds
 * the balance change on the audit log.
 */
import { afterAll, expect, test } from 'vitest'
import { closeBrowser, closeQuickActionsWhenShown, createTestAccount, newPage, openSignedIn, serviceClient } from './harness.ts'

afterAll(async () => {
  await closeBrowser()
})

test('an administrator resolves a server-raised flag and finds the balance change on the audit log', async () => {
  const stamp = Date.now().toString(36)
  const name = `Una Unexplained ${stamp}`
  const admin = await createTestAccount({ fullName: 'Ada Admin', accountType: 'admin' })
  const customer = await createTestAccount({ fullName: name })

  // A balance no ledger row explains: the server raises the flag in the write's own transaction.
  const written = await serviceClient().from('wallets').update({ balance: 5000 }).eq('user_id', customer.userId)
  expect(written.error).toBeNull()
  const raised = await serviceClient()
    .from('fraud_flags')
    .select('severity, resolved')
    .eq('flag_type', 'unexplained_balance_increase')
    .eq('user_id', customer.userId)
  expect(raised.data).toEqual([{ severity: 'critical', resolved: false }])

  const page = await newPage()
  await closeQuickActionsWhenShown(page)
  await openSignedIn(page, admin, '/admin?tab=security', () => page.getByRole('heading', { name: /Security Monitor/ }).waitFor())
  await page.getByRole('tab', { name: /^Threats \(\d+\)$/ }).waitFor()

  const flag = page.getByRole('listitem', { name: 'Unexplained Balance Increase' }).filter({ hasText: name })
  await flag.getByText('CRITICAL').waitFor()
  await flag.getByRole('button', { name: 'Expand' }).click()
  await flag.getByText(/new_balance: 5000/).waitFor()
  await flag.getByRole('button', { name: 'Resolve' }).click()
  await flag.getByPlaceholder('Enter resolution note...').fill('Manual correction by finance')
  await flag.getByRole('button', { name: 'Mark Resolved' }).click()
  await page.getByText('Flag marked as resolved').waitFor()
  await flag.waitFor({ state: 'detached' })

  const stored = await serviceClient().from('fraud_flags').select('resolved, resolution_note, resolved_by').eq('user_id', customer.userId)
  expect(stored.data).toEqual([{ resolved: true, resolution_note: 'Manual correction by finance', resolved_by: admin.userId }])

  await page.getByRole('tab', { name: 'Audit Log' }).click()
  const change = page.getByRole('listitem').filter({ hasText: `User: ${name} • +TT$5000.00 • ` })
  await change.getByText('Balance Change').waitFor()
  expect(await change.locator('.qs-delta--up').count()).toBe(1)

  // No part of the monitor is wider than the phone: the audit log with its date panel, the attempts.
  const width = () => page.evaluate(() => document.documentElement.scrollWidth)
  await page.getByRole('button', { name: /Filter by Date/ }).click()
  await page.getByLabel('From').waitFor()
  await expect.poll(width).toBeLessThanOrEqual(360)
  await page.getByRole('tab', { name: 'Login Attempts' }).click()
  await page
    .getByText(/^(\d+ successful|No login attempts recorded)$/)
    .first()
    .waitFor()
  await expect.poll(width).toBeLessThanOrEqual(360)
  await page.context().close()
})
