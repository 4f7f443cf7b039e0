/**
 * The support road: a customer opens a ticket at "/contact", an administrator answers it from the
 * dashboard's support tab, both threads show "✓✓ Seen" live, and the ticket turns "in_progress".
 */
import { afterAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, closeQuickActionsWhenShown, createTestAccount, newPage, openSignedIn, serviceClient } from './harness.ts'

afterAll(async () => {
  await closeBrowser()
})

async function ticketOf(userId: string) {
  const { data, error } = await serviceClient().from('support_tickets').select('id, status, ticket_number').eq('user_id', userId)
  expect(error).toBeNull()
  return (data ?? []) as { id: string; status: string; ticket_number: string }[]
}

const widthOf = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth)

test('a customer opens a ticket, an administrator answers it, both see "✓✓ Seen" live and the ticket is in progress', async () => {
  const stamp = Date.now().toString(36)
  const subject = `Card declined ${stamp}`
  const customer = await createTestAccount({ fullName: `Tia Ticket ${stamp}` })
  const admin = await createTestAccount({ fullName: 'Ada Admin', accountType: 'admin' })

  // The customer opens a ticket and its thread.
  const user = await newPage()
  await openSignedIn(user, customer, '/contact', () => user.getByRole('heading', { name: 'Support Tickets' }).waitFor())
  await user.getByRole('button', { name: 'Create Your First Ticket' }).click()
  await user.getByLabel('Subject').fill(subject)
  await user.getByRole('textbox', { name: 'Message' }).fill('My card was declined\ntwice today')
  await user.getByRole('button', { name: 'Create Ticket' }).click()
  await user.getByText(/^Ticket TK-\d+ created successfully$/).waitFor()
  const [ticket] = await ticketOf(customer.userId)
  expect(ticket).toMatchObject({ status: 'open' })
  await user.getByText(subject).click()
  const userThread = user.getByRole('list', { name: 'Messages' })
  await userThread.getByText('✓ Sent').waitFor()
  expect(await widthOf(user)).toBeLessThanOrEqual(360)

  // The administrator sees the ticket with one unread message and opens it.
  const desk = await newPage()
  await closeQuickActionsWhenShown(desk)
  await openSignedIn(desk, admin, '/admin?tab=support', () => desk.getByRole('heading', { name: 'Support Tickets' }).waitFor())
  const card = desk.getByRole('button').filter({ hasText: subject })
  await expect.poll(() => card.locator('.qs-desk-unread').textContent()).toBe('1')
  await expect.poll(() => card.textContent()).toContain(`#${ticket!.ticket_number}`)
  await card.click()
  const deskThread = desk.getByRole('log', { name: 'Messages' })
  await deskThread.getByText('twice today').waitFor()
  await desk.getByText(`Tia Ticket ${stamp} (${customer.email})`).waitFor()

  // The customer's thread turns to "✓✓ Seen" as the desk reads it.
  await userThread.getByText('✓✓ Seen').waitFor()

  // The administrator answers with Enter; the open ticket moves to "in_progress".
  const reply = desk.getByPlaceholder('Type your reply...')
  await reply.fill('We are on it')
  await reply.press('Enter')
  await deskThread.getByText('We are on it').waitFor()

  // The reply reaches the customer's open thread, which reads it at once; the desk then shows "✓✓ Seen".
  await userThread.getByText('We are on it').waitFor()
  await userThread.getByText('Support Team').waitFor()
  await deskThread.getByText('✓✓ Seen').waitFor()
  await expect.poll(async () => (await ticketOf(customer.userId))[0]?.status).toBe('in_progress')
  await expect.poll(() => desk.getByRole('combobox', { name: 'Status:' }).textContent()).toBe('In Progress')
  expect(await widthOf(desk)).toBeLessThanOrEqual(360)

  // Back on the list the ticket shows its new status and no unread circle.
  await desk.getByRole('button', { name: '← Back to Tickets' }).click()
  await expect.poll(() => card.textContent()).toContain('in_progress')
  expect(await card.locator('.qs-desk-unread').count()).toBe(0)
}, 120_000)
