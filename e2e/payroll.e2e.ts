/**
 * Payroll in two browsers: an employer invites a customer on "/payroll"; the customer accepts in the
 * invitation prompt; the employer pays the new employee after the PIN; both balances change; the
 * employee finds the payment on "/salary" and saves its payslip as a PDF.
 */
import { afterAll, expect, test } from 'vitest'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { closeBrowser, createTestAccount, newPage, openSignedIn, PIN, typePin, unlockUntil, appUrl, balanceOf } from './harness.ts'

afterAll(async () => {
  await closeBrowser()
})

/**
 * True when the document is no wider than the window, so a single element that overflows makes it
 * false.
 */
const noSideways = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)

test('an employer invites, the customer accepts, the employer pays, the employee saves the payslip', async () => {
  const employer = await createTestAccount({
    fullName: 'Erin Employer',
    accountType: 'employer',
    balance: 1000,
    profile: { business_name: 'Acme Payroll Ltd' },
  })
  // No balance is passed here. The worker's 250 expected at the end is therefore the salary alone,
  // on top of an empty wallet.
  const customer = await createTestAccount({ fullName: 'Cara Customer' })

  const boss = await newPage()
  await openSignedIn(boss, employer, '/payroll', () => boss.getByRole('heading', { name: 'Payroll' }).waitFor())
  await boss.getByRole('tab', { name: 'Add Employee' }).click()
  const field = boss.getByLabel('Customer Email')
  // The address is typed in capitals on purpose: the invitation must still reach the account,
  // whose email is written differently.
  await field.fill(customer.email.toUpperCase())
  await boss.getByRole('button', { name: 'Send Invitation' }).click()
  await boss.getByText('Pending Invitations (1)').waitFor()
  expect(await noSideways(boss)).toBe(true)

  const worker = await newPage()
  await openSignedIn(worker, customer, '/', () => worker.getByText('Employment Invitation').waitFor())
  await worker.getByText('Acme Payroll Ltd').waitFor()
  expect(await noSideways(worker)).toBe(true)
  await worker.getByRole('button', { name: 'Accept' }).click()
  await worker.getByText('Employment Invitation').waitFor({ state: 'detached' })

  // The employer's screen moves the invitee to the employee list through its feed.
  await boss.getByRole('tab', { name: 'Payroll' }).click()
  // The box is found by the customer's name, so it can appear only once the invitee is listed as
  // an employee. The long wait leaves time for the feed to deliver the acceptance.
  const select = boss.getByRole('checkbox', { name: 'Select Cara Customer' })
  await select.waitFor({ timeout: 15000 })
  await boss.getByLabel('Salary (TT$)').fill('250')
  await select.check()
  // More than one button can match "Pay Now", and Playwright refuses to click an ambiguous
  // locator, hence `first()`.
  await boss.getByRole('button', { name: 'Pay Now' }).first().click()
  await boss.getByRole('dialog', { name: 'Confirm PIN to Process Payroll' }).waitFor()
  await typePin(boss, PIN)
  await boss.getByText('Paid TT$ 250.00').waitFor({ timeout: 15000 })
  // 1000 - 250 = 750 and 0 + 250 = 250: the salary arrives whole, with no fee taken from either
  // side. The balances are read after the "Paid" text, when the payment has gone through.
  expect([await balanceOf(employer.userId), await balanceOf(customer.userId)]).toEqual([750, 250])
  await boss.getByText('Your Wallet Balance: TT$ 750.00').waitFor()

  // `goto` loads the app afresh, so the PIN has to be given again before the salary page shows.
  await worker.goto(appUrl() + '/salary')
  await unlockUntil(worker, customer.pin, () => worker.getByRole('heading', { name: 'My Salary' }).waitFor())
  // Gives a text such as "March 2025". It becomes a pattern below because the button's name may
  // hold more than the month.
  const month = new Date().toLocaleDateString('en-US', { month: 'long', year: 'numeric' })
  await worker.getByRole('button', { name: new RegExp(month) }).click()
  await worker.getByText('Payslip #00001').waitFor()
  await worker.getByText('Amount Received TT$ 250.00').waitFor()
  expect(await noSideways(worker)).toBe(true)
  // The wait for the download is set up before the click. Clicking first could let the event pass
  // before anything listens for it.
  const [download] = await Promise.all([worker.waitForEvent('download'), worker.getByRole('button', { name: 'Save', exact: true }).click()])
  // The spaces of "Acme Payroll Ltd" become underscores in the file name, after the date.
  expect(download.suggestedFilename()).toMatch(/^payslip_\d{4}-\d{2}-\d{2}_Acme_Payroll_Ltd\.pdf$/)
  const saved = await download.path()
  // A PDF begins with these five characters, so this tells a real document from an empty file or
  // an error page saved under a .pdf name.
  expect(readFileSync(saved).subarray(0, 5).toString()).toBe('%PDF-')
})
