// @vitest-environment jsdom
/** The KYC card and its document links against the local backend. */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { toast } from '../../ui/toast.tsx'
import { startBackendProcess, type BackendProcess } from '../testing/backendProcess.ts'
import { makeAccount, renderInSession } from '../testing/session.tsx'
import { KycStatusLabel, KycVerificationCard } from './KycVerificationCard.tsx'

/**
 * Shared by the tests in this file: started once, with each test making its own account on it.
 */
let tb: BackendProcess
beforeAll(async () => {
  // Fills in browser functions that the DOM environment may lack and the card or its controls may
  // call; ??= keeps a real implementation where one exists.
  Element.prototype.scrollIntoView ??= () => {}
  Element.prototype.hasPointerCapture ??= () => false
  URL.createObjectURL ??= () => 'blob:preview'
  tb = await startBackendProcess()
})
afterAll(async () => {
  // The optional call covers a backend that failed to start, where tb was never assigned.
  await tb?.stop()
})
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

const png = () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })

describe('KycStatusLabel', () => {
  // The last row is an unknown status: the label renders nothing, so the query returns null and
  // the text falls back to an empty string.
  it.each([
    ['not_submitted', 'Not Submitted'],
    ['pending', 'Pending Review'],
    ['approved', 'Verified'],
    ['rejected', 'Rejected'],
    ['expired', 'Expired'],
    ['other', ''],
  ])('%s', (status, text) => {
    render(<KycStatusLabel status={status} />)
    expect(screen.queryByTestId('kyc-status')?.textContent ?? '').toBe(text)
  })
})

describe('KYC card', () => {
  it('refuses a picked file that is not an image', async () => {
    const user = await makeAccount(tb)
    const error = vi.spyOn(toast, 'error')
    renderInSession(user.client, <KycVerificationCard />, '/t')
    await screen.findByText('Not Submitted', {}, { timeout: 5000 })
    fireEvent.click(screen.getByRole('combobox', { name: 'ID Type', hidden: true }))
    fireEvent.click(await screen.findByRole('option', { name: 'Passport' }))
    // The label's parent is the whole slot. Its last button is Upload, and clicking it records
    // which slot the hidden picker serves; without that click the change event below would be
    // ignored.
    const slot = screen.getByText('Passport Photo Page').parentElement!
    fireEvent.click(slot.querySelector('button:last-child')!)
    fireEvent.change(screen.getByTestId('kyc-picker'), { target: { files: [new File(['%PDF'], 'id.pdf', { type: 'application/pdf' })] } })
    expect(error).toHaveBeenCalledWith('Please upload an image file')
    // Remove appears only beside a preview, so its absence shows the file was not stored.
    expect(slot.textContent).not.toContain('Remove')
  })
})
