// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import { useState } from 'react'
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogHeader,
  DialogTitle,
} from './Dialog.tsx'
import { Tabs, TabsContent, TabsList, TabsTrigger } from './Tabs.tsx'
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from './Select.tsx'
import { DocumentStatusBadge } from './DocumentStatusBadge.tsx'
import { Badge } from './Badge.tsx'
import { LineToaster, toast, Toaster } from './toast.tsx'
import { reportAppUpdate, useAppUpdate } from '../app/appUpdate.ts'
import { AppUpdateDialog } from '../app/AppUpdateDialog.tsx'

afterEach(() => {
  cleanup()
  act(() => toast.clearAll())
  reportAppUpdate(null)
  vi.useRealTimers()
})

describe('Dialog', () => {
  function Harness({ onOpenChange }: { onOpenChange(open: boolean): void }) {
    const [open, setOpen] = useState(true)
    return (
      <Dialog
        open={open}
        onOpenChange={(next) => {
          onOpenChange(next)
          setOpen(next)
        }}
      >
        <DialogContent className="extra">
          <DialogHeader>
            <DialogTitle>Security alert</DialogTitle>
            <DialogDescription>Two devices are locked.</DialogDescription>
          </DialogHeader>
          <input aria-label="inside" />
        </DialogContent>
      </Dialog>
    )
  }

  it.each([
    ['the Close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['the backdrop', () => fireEvent.click(document.querySelector('.q-overlay')!)],
  ])('is named by its title and closes through onOpenChange with %s', (_how, close) => {
    const onOpenChange = vi.fn()
    render(<Harness onOpenChange={onOpenChange} />)
    const dialog = screen.getByRole('dialog', { name: 'Security alert' })
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(dialog.classList.contains('extra')).toBe(true)
    expect(screen.getByText('Two devices are locked.').id).toBe(dialog.getAttribute('aria-describedby'))
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'inside' }))
    close()
    expect(onOpenChange).toHaveBeenCalledWith(false)
    expect(dialog.getAttribute('data-state')).toBe('closed')
  })
})

describe('AlertDialog', () => {
  function Harness({ onConfirm, onOpenChange }: { onConfirm(): void; onOpenChange(open: boolean): void }) {
    return (
      <AlertDialog open onOpenChange={onOpenChange}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle>Remove employee?</AlertDialogTitle>
            <AlertDialogDescription>This cannot be undone.</AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel>Cancel</AlertDialogCancel>
            <AlertDialogAction onClick={onConfirm}>Remove</AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    )
  }

  it('runs the action and closes; cancels without a handler; has no close button and ignores the backdrop', () => {
    const onConfirm = vi.fn()
    const onOpenChange = vi.fn()
    render(<Harness onConfirm={onConfirm} onOpenChange={onOpenChange} />)
    expect(screen.getByRole('alertdialog', { name: 'Remove employee?' })).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull()
    fireEvent.click(document.querySelector('.q-overlay')!)
    expect(onOpenChange).not.toHaveBeenCalled()

    fireEvent.click(screen.getByRole('button', { name: 'Remove' }))
    expect(onConfirm).toHaveBeenCalledTimes(1)
    expect(onOpenChange).toHaveBeenLastCalledWith(false)
    onOpenChange.mockClear()
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))
    expect(onOpenChange).toHaveBeenCalledWith(false)
  })
})

describe('Tabs', () => {
  it('shows the panel of the active tab and reports changes, by click and by arrow keys', () => {
    const onValueChange = vi.fn()
    render(
      <Tabs defaultValue="cashiers" onValueChange={onValueChange}>
        <TabsList>
          <TabsTrigger value="cashiers">Cashiers</TabsTrigger>
          <TabsTrigger value="managers">Managers</TabsTrigger>
          <TabsTrigger value="history">History</TabsTrigger>
        </TabsList>
        <TabsContent value="cashiers">cashier list</TabsContent>
        <TabsContent value="managers">manager list</TabsContent>
        <TabsContent value="history">history list</TabsContent>
      </Tabs>,
    )
    expect(screen.getByRole('tabpanel').textContent).toBe('cashier list')
    fireEvent.click(screen.getByRole('tab', { name: 'History' }))
    expect(onValueChange).toHaveBeenLastCalledWith('history')
    expect(screen.getByRole('tabpanel', { name: 'History' }).textContent).toBe('history list')
    expect(screen.getByRole('tab', { name: 'History' }).getAttribute('aria-selected')).toBe('true')

    screen.getByRole('tab', { name: 'History' }).focus()
    fireEvent.keyDown(screen.getByRole('tablist'), { key: 'ArrowRight' })
    expect(screen.getByRole('tabpanel').textContent).toBe('cashier list')
  })
})

describe('Select', () => {
  function Harness({ initial = '' }: { initial?: string }) {
    const [value, setValue] = useState(initial)
    return (
      <>
        <Select value={value} onValueChange={setValue}>
          <SelectTrigger aria-label="Frequency">
            <SelectValue placeholder="Choose one" />
          </SelectTrigger>
          <SelectContent>
            <SelectItem value="weekly">Weekly</SelectItem>
            <SelectItem value="biweekly" disabled>
              Every two weeks
            </SelectItem>
            <SelectItem value="monthly">Monthly</SelectItem>
          </SelectContent>
        </Select>
        <output>{value}</output>
      </>
    )
  }

  it('shows the placeholder, then the chosen label; picks by click', () => {
    render(<Harness />)
    const trigger = screen.getByRole('combobox', { name: 'Frequency' })
    expect(trigger.textContent).toBe('Choose one')
    expect(screen.queryByRole('listbox')).toBeNull()
    fireEvent.click(trigger)
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Monthly' }))
    expect(document.querySelector('output')!.textContent).toBe('monthly')
    expect(trigger.textContent).toBe('Monthly')
    expect(screen.queryByRole('listbox')).toBeNull()
  })

  it('names the value it starts with and moves over disabled items with the keyboard', () => {
    render(<Harness initial="weekly" />)
    const trigger = screen.getByRole('combobox', { name: 'Frequency' })
    expect(trigger.textContent).toBe('Weekly')
    fireEvent.keyDown(trigger, { key: 'ArrowDown' })
    expect(trigger.getAttribute('aria-expanded')).toBe('true')
    fireEvent.keyDown(trigger, { key: 'ArrowDown' })
    fireEvent.keyDown(trigger, { key: 'Enter' })
    expect(document.querySelector('output')!.textContent).toBe('monthly')
    fireEvent.keyDown(trigger, { key: 'ArrowDown' })
    fireEvent.keyDown(trigger, { key: 'Escape' })
    expect(trigger.getAttribute('aria-expanded')).toBe('false')
    expect(document.querySelector('output')!.textContent).toBe('monthly')
  })
})

describe('badges', () => {
  it.each([
    ['approved', ' Approved', 'approved'],
    ['declined', ' Declined', 'declined'],
    ['pending', ' Pending', 'pending'],
    ['', ' Pending', 'pending'],
    [null, ' Pending', 'pending'],
    ['whatever', ' Pending', 'pending'],
  ])('DocumentStatusBadge %j reads %j', (status, text, kind) => {
    const { container } = render(<DocumentStatusBadge status={status} />)
    const chip = container.firstElementChild as HTMLElement
    expect(chip.textContent).toBe(text)
    expect(chip.dataset.status).toBe(kind)
    expect(chip.querySelector('svg')).not.toBeNull()
  })

  it('passes further properties to the pill', () => {
    render(
      <Badge variant="outline" className="mine" title="t">
        New
      </Badge>,
    )
    const badge = screen.getByText('New')
    expect(badge.className).toBe('q-badge q-badge--outline mine')
    expect(badge.getAttribute('title')).toBe('t')
  })
})

describe('toasts', () => {
  it('shows titled toasts and one-line toasts in their own areas, each going by itself', () => {
    vi.useFakeTimers()
    render(
      <>
        <Toaster />
        <LineToaster />
      </>,
    )
    act(() => {
      toast({ title: 'Payment failed', description: 'Insufficient balance', variant: 'destructive' })
      toast.success('Saved')
    })
    const titled = within(screen.getByLabelText('Notifications'))
    const failure = titled.getByRole('alert')
    expect(failure.textContent).toContain('Payment failed')
    expect(failure.textContent).toContain('Insufficient balance')
    expect(within(screen.getByLabelText('Messages')).getByRole('status').textContent).toBe('Saved')

    act(() => vi.advanceTimersByTime(4000))
    expect(screen.queryByText('Saved')).toBeNull()
    expect(screen.getByText('Payment failed')).toBeTruthy()
    act(() => vi.advanceTimersByTime(1000))
    expect(screen.queryByText('Payment failed')).toBeNull()
  })
})

describe('app update prompt', () => {
  function Root() {
    const { update, dismiss } = useAppUpdate()
    return update ? <AppUpdateDialog update={update} onDismiss={dismiss} /> : null
  }

  it('shows while an update is reported; "Later" dismisses it and "Update now" applies it', () => {
    const apply = vi.fn()
    render(<Root />)
    expect(screen.queryByRole('alertdialog')).toBeNull()
    act(() => reportAppUpdate({ apply }))
    fireEvent.click(screen.getByRole('button', { name: 'Update now' }))
    expect(apply).toHaveBeenCalledTimes(1)

    act(() => reportAppUpdate({ apply }))
    fireEvent.click(screen.getByRole('button', { name: 'Later' }))
    expect(screen.queryByRole('alertdialog')).toBeNull()
  })
})
