// @vitest-environment jsdom
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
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
import { CheckIcon, WifiOffIcon } from './icons.tsx'

// `??=` fills in a method only where the environment has none, so a real implementation would be
// left alone.
beforeAll(() => {
  // jsdom lacks these; the select's list calls them when it opens.
  Element.prototype.scrollIntoView ??= () => {}
  // False means there is no pointer capture to release, so code that asks first does nothing more.
  Element.prototype.hasPointerCapture ??= () => false
  Element.prototype.releasePointerCapture ??= () => {}
  Element.prototype.setPointerCapture ??= () => {}
})

// The components unmount first; then sonner's store, which outlives them, is emptied so that no
// toast is carried into the next test. Real timers have to come back because `settle` waits on
// `setTimeout` and would hang on fake ones.
afterEach(() => {
  cleanup()
  act(() => toast.clearAll())
  vi.useRealTimers()
})

/**
 * Queried anew on each call, so a count taken after closing sees the current page and finds a
 * backdrop that was left behind.
 */
const overlays = () => document.querySelectorAll('.q-overlay')
/**
 * The key goes to the element with focus, as in a browser, and bubbles up to the document; the
 * body stands in when nothing has focus.
 */
const escape = () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })
/** A tap outside the panel: the primitives listen for the pointer, not the click. */
const tapOn = (el: Element) => {
  // The events follow the order of a real tap but include no mouse-down, which matters for the
  // tabs: their primitive selects on mouse-down.
  fireEvent.pointerDown(el, { button: 0, pointerType: 'mouse' })
  fireEvent.pointerUp(el, { button: 0, pointerType: 'mouse' })
  fireEvent.click(el)
}
/** Lets the primitives' deferred work run (outside-tap listeners, focus moves). */
const settle = () => act(() => new Promise<void>((done) => setTimeout(done, 0)))

describe('Dialog', () => {
  // Owns the open state as a screen would and reports a change before applying it. "Elsewhere" is
  // a focus target outside the panel for the focus test.
  function Harness({ onOpenChange }: { onOpenChange(open: boolean): void }) {
    const [open, setOpen] = useState(false)
    return (
      <>
        <button type="button" onClick={() => setOpen(true)}>
          Open
        </button>
        <button type="button">Elsewhere</button>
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
            <button type="button">OK</button>
          </DialogContent>
        </Dialog>
      </>
    )
  }

  function openHarness() {
    const onOpenChange = vi.fn()
    render(<Harness onOpenChange={onOpenChange} />)
    const opener = screen.getByRole('button', { name: 'Open' })
    // `fireEvent.click` does not move focus, so the opener is focused by hand; it is the element
    // that must get focus back after closing.
    opener.focus()
    fireEvent.click(opener)
    return { onOpenChange, opener, dialog: screen.getByRole('dialog', { name: 'Security alert' }) }
  }

  it.each([
    ['the Close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['Escape', escape],
    [
      'a tap on the backdrop',
      async () => {
        // The dialog starts listening for outside taps a timer tick after it opens; a tap sent at
        // once would go unnoticed.
        await settle()
        tapOn(overlays()[0]!)
        await settle()
      },
    ],
  ])('is named by its title, and closes with %s, taking the backdrop away and focus back', async (_how, close) => {
    const { onOpenChange, opener, dialog } = openHarness()
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(dialog.classList.contains('extra')).toBe(true)
    expect(dialog.getAttribute('aria-describedby')).toBe(screen.getByText('Two devices are locked.').id)
    // Focus starts on the first control of the content, not on the Close button, which comes last
    // in the panel.
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'inside' }))
    expect(overlays()).toHaveLength(1)

    // Two of the ways to close finish at once and the backdrop one returns a promise; `await`
    // takes both.
    await close()
    expect(onOpenChange).toHaveBeenCalledWith(false)
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(overlays()).toHaveLength(0)
    // Focus may be handed back a moment after the panel has gone, so this is waited for.
    await waitFor(() => expect(document.activeElement).toBe(opener))
  })

  it('keeps focus inside while open: Tab wraps both ways and focus sent outside comes back', () => {
    openHarness()
    const input = screen.getByRole('textbox', { name: 'inside' })
    const close = screen.getByRole('button', { name: 'Close' })
    // Close is the last control and the input the first, so Tab from one must land on the other.
    // jsdom does not move focus on a Tab event by itself; what moves it here is the dialog's own
    // key handling.
    close.focus()
    fireEvent.keyDown(close, { key: 'Tab' })
    expect(document.activeElement).toBe(input)
    fireEvent.keyDown(input, { key: 'Tab', shiftKey: true })
    expect(document.activeElement).toBe(close)

    // `hidden: true` is needed because the open dialog hides the rest of the page from role
    // queries.
    act(() => screen.getByRole('button', { name: 'Elsewhere', hidden: true }).focus())
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true)
  })

  // Steps that swap the panel's content: the focused control of the first step goes away.
  function Stepped({ onOpenChange }: { onOpenChange(open: boolean): void }) {
    const [open, setOpen] = useState(true)
    const [step, setStep] = useState<'email' | 'code'>('email')
    return (
      <Dialog
        open={open}
        onOpenChange={(next) => {
          onOpenChange(next)
          setOpen(next)
        }}
      >
        <DialogContent>
          <DialogHeader>
            <DialogTitle>{step === 'email' ? 'Reset Password' : 'Enter Code'}</DialogTitle>
          </DialogHeader>
          {step === 'email' ? (
            <button type="button" onClick={() => setStep('code')}>
              Continue
            </button>
          ) : (
            <input aria-label="code" />
          )}
        </DialogContent>
      </Dialog>
    )
  }

  it('closes on Escape after its content has moved to another step, leaving no backdrop behind', () => {
    const onOpenChange = vi.fn()
    render(<Stepped onOpenChange={onOpenChange} />)
    const next = screen.getByRole('button', { name: 'Continue' })
    // Focus sits on the button that the next click removes. Escape must still reach the dialog
    // once its focused control is gone.
    next.focus()
    fireEvent.click(next)
    expect(screen.getByRole('dialog', { name: 'Enter Code' })).toBeTruthy()
    // One dialog stays open across the steps, so there is still one backdrop, not one per step.
    expect(overlays()).toHaveLength(1)

    escape()
    expect(onOpenChange).toHaveBeenCalledWith(false)
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(overlays()).toHaveLength(0)
  })

  it('closes only the top one of two open dialogs on Escape', () => {
    render(
      <>
        <Dialog open onOpenChange={() => {}}>
          <DialogContent>
            <DialogTitle>Below</DialogTitle>
          </DialogContent>
        </Dialog>
        <Harness onOpenChange={() => {}} />
      </>,
    )
    // The lower dialog is open already and hides the page behind it, hence `hidden: true`.
    fireEvent.click(screen.getByRole('button', { name: 'Open', hidden: true }))
    expect(screen.getByRole('dialog', { name: 'Security alert' })).toBeTruthy()
    escape()
    expect(screen.queryByRole('dialog', { name: 'Security alert' })).toBeNull()
    expect(screen.getByRole('dialog', { name: 'Below' })).toBeTruthy()
    // The backdrop that remains belongs to the lower dialog.
    expect(overlays()).toHaveLength(1)
  })
})

describe('AlertDialog', () => {
  // `open` is fixed, so the dialog stays on screen whatever it reports. That lets one test press
  // Remove and then Cancel, and check what was reported instead of what is shown.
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

  it('opens on Cancel, has no close button and ignores the backdrop; the action runs and closes; Cancel closes', async () => {
    const onConfirm = vi.fn()
    const onOpenChange = vi.fn()
    render(<Harness onConfirm={onConfirm} onOpenChange={onOpenChange} />)
    const dialog = screen.getByRole('alertdialog', { name: 'Remove employee?' })
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    // Starting on Cancel means that pressing Enter at once does not confirm the removal.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Cancel' }))
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull()
    // Gives an outside-tap listener time to start; otherwise the silence checked below would prove
    // nothing.
    await settle()
    tapOn(overlays()[0]!)
    await settle()
    expect(onOpenChange).not.toHaveBeenCalled()

    fireEvent.click(screen.getByRole('button', { name: 'Remove' }))
    expect(onConfirm).toHaveBeenCalledTimes(1)
    // One click does both jobs: it runs the caller's `onClick` and asks to close.
    expect(onOpenChange).toHaveBeenLastCalledWith(false)
    // Clears the `false` reported by Remove, so that the next one can only come from Cancel.
    onOpenChange.mockClear()
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))
    expect(onOpenChange).toHaveBeenCalledWith(false)
    expect(onConfirm).toHaveBeenCalledTimes(1)
  })

  it('without a cancelling button opens on its first control, and Escape closes it', () => {
    const onOpenChange = vi.fn()
    render(
      <AlertDialog open onOpenChange={onOpenChange}>
        <AlertDialogContent>
          <AlertDialogTitle>Security Verification</AlertDialogTitle>
          <input aria-label="answer" />
        </AlertDialogContent>
      </AlertDialog>,
    )
    // With no Cancel to take focus, the first control gets it. Escape, unlike the backdrop, does
    // ask an alert dialog to close.
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'answer' }))
    escape()
    expect(onOpenChange).toHaveBeenCalledWith(false)
  })
})

describe('Tabs', () => {
  // No `value` is passed, so `Tabs` keeps the active tab itself and the mock merely records the
  // reports.
  function renderTabs(onValueChange = vi.fn()) {
    render(
      <Tabs defaultValue="cashiers" onValueChange={onValueChange} className="staff">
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
    return onValueChange
  }
  // `getByRole` throws on two matches, so this also fails if a second panel is visible.
  const panel = () => screen.getByRole('tabpanel').textContent
  const tab = (name: string) => screen.getByRole('tab', { name })

  it('shows only the panel of the active tab; a tap on another tab reports it once, on the active one not at all', () => {
    const onValueChange = renderTabs()
    expect(panel()).toBe('cashier list')
    expect(screen.getAllByRole('tabpanel')).toHaveLength(1)
    // No mouse-down is sent, so the selection comes from the click handler of `TabsTrigger`.
    tapOn(tab('History'))
    expect(onValueChange.mock.calls).toEqual([['history']])
    expect(screen.getByRole('tabpanel', { name: 'History' }).textContent).toBe('history list')
    expect(tab('History').getAttribute('aria-selected')).toBe('true')
    expect(tab('Cashiers').getAttribute('aria-selected')).toBe('false')

    // A second tap on the active tab adds no call: after it and the click on Managers the list has
    // two entries, not three.
    tapOn(tab('History'))
    fireEvent.click(tab('Managers'))
    expect(onValueChange.mock.calls).toEqual([['history'], ['managers']])
    expect(panel()).toBe('manager list')
  })

  // The rows from History with ArrowRight and from Cashiers with ArrowLeft cover wrapping at the
  // ends; Home and End jump to the first and last tab.
  it.each([
    ['Cashiers', 'ArrowRight', 'Managers', 'manager list'],
    ['History', 'ArrowRight', 'Cashiers', 'cashier list'],
    ['Cashiers', 'ArrowLeft', 'History', 'history list'],
    ['Managers', 'Home', 'Cashiers', 'cashier list'],
    ['Cashiers', 'End', 'History', 'history list'],
  ])('from %s, %s moves focus to %s and shows its panel', async (from, key, to, shown) => {
    renderTabs()
    // Makes the starting tab active first; for Cashiers, the default, this changes nothing.
    tapOn(tab(from))
    act(() => tab(from).focus())
    fireEvent.keyDown(tab(from), { key })
    // The primitive moves focus a tick after the key. The tab that gains focus also becomes the
    // active one, which the panel check relies on.
    await waitFor(() => expect(document.activeElement).toBe(tab(to)))
    expect(panel()).toBe(shown)
    // Only the active tab is in the Tab order.
    expect(screen.getAllByRole('tab').map((t) => t.tabIndex)).toEqual(['Cashiers', 'Managers', 'History'].map((n) => (n === to ? 0 : -1)))
  })
})

describe('Select', () => {
  const LONG = 'Every second Friday of the month, paid into the account held at the Republic Bank branch'
  // Controlled like a form field: an empty value stands for no choice and brings up the
  // placeholder.
  function Harness({ initial = '' }: { initial?: string }) {
    const [value, setValue] = useState(initial)
    return (
      <form className="payroll-form">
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
            <SelectItem value="long">{LONG}</SelectItem>
          </SelectContent>
        </Select>
        <output>{value}</output>
      </form>
    )
  }
  // While the list is open, everything else is hidden from assistive tools.
  const trigger = () => screen.getByRole('combobox', { name: 'Frequency', hidden: true })
  // Reads the value from outside the select, so a pick is checked in the parent's state and not
  // just in the label.
  const chosen = () => document.querySelector('output')!.textContent

  it('shows the placeholder, then the chosen label; picks by tap', () => {
    render(<Harness />)
    expect(trigger().textContent).toBe('Choose one')
    expect(screen.queryByRole('listbox')).toBeNull()
    fireEvent.click(trigger())
    const list = screen.getByRole('listbox')
    expect(within(list).getByRole('option', { name: 'Every two weeks' }).getAttribute('aria-disabled')).toBe('true')
    fireEvent.click(within(list).getByRole('option', { name: 'Monthly' }))
    expect(chosen()).toBe('monthly')
    expect(trigger().textContent).toBe('Monthly')
    expect(screen.queryByRole('listbox')).toBeNull()
  })

  it('names the value it starts with; the keyboard passes over disabled items; Escape keeps the value', async () => {
    render(<Harness initial="weekly" />)
    expect(trigger().textContent).toBe('Weekly')
    act(() => trigger().focus())
    fireEvent.keyDown(trigger(), { key: 'ArrowDown' })
    expect(trigger().getAttribute('aria-expanded')).toBe('true')
    // The list opens with focus on the chosen item. Weekly is also the first one, so it is the
    // later round, starting at Monthly, that shows the difference.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('option', { name: 'Weekly' })))
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' })
    // "Every two weeks" lies between the two and is disabled, so one key press goes from Weekly to
    // Monthly.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('option', { name: 'Monthly' })))
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' })
    expect(chosen()).toBe('monthly')
    expect(screen.queryByRole('listbox')).toBeNull()

    act(() => trigger().focus())
    fireEvent.keyDown(trigger(), { key: 'ArrowDown' })
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('option', { name: 'Monthly' })))
    // Moves on without choosing; Escape must then leave "monthly" in place.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' })
    escape()
    expect(screen.queryByRole('listbox')).toBeNull()
    expect(chosen()).toBe('monthly')
  })

  it('keeps a long option within the width of its form: the shown value ellipsizes and list items wrap', () => {
    const style = document.createElement('style')
    // jsdom does no layout, so widths cannot be measured; the real stylesheet is loaded and its
    // computed rules are checked instead. The path starts at the working directory, so the tests
    // have to run from the project root.
    style.textContent = readFileSync(resolve(process.cwd(), 'src/ui/theme.css'), 'utf8')
    document.head.append(style)
    try {
      render(<Harness initial="long" />)
      const shown = trigger().querySelector('.q-select-value')!
      expect(shown.textContent).toBe(LONG)
      const s = getComputedStyle(shown)
      // The ellipsis needs hidden overflow and a single line together; `min-width: 0` lets a flex
      // item shrink below the length of its text.
      expect([s.overflow, s.textOverflow, s.whiteSpace, s.minWidth]).toEqual(['hidden', 'ellipsis', 'nowrap', '0px'])
      const t = getComputedStyle(trigger())
      expect([t.width, t.maxWidth, t.minWidth]).toEqual(['100%', '100%', '0px'])
      expect(getComputedStyle(trigger().closest('.q-select')!).minWidth).toBe('0px')

      fireEvent.click(trigger())
      const content = document.querySelector('.q-select-content')!
      // Compared as unresolved text; Radix sets this variable at run time to the room available
      // for the list.
      expect(getComputedStyle(content).maxWidth).toBe('var(--radix-select-content-available-width)')
      const item = screen.getByRole('option', { name: LONG })
      expect(getComputedStyle(item).whiteSpace).toBe('normal')
      // Wrapping at blanks is not enough for a word wider than the list; `anywhere` lets such a
      // word break too.
      expect(getComputedStyle(item).overflowWrap).toBe('anywhere')
    } finally {
      // Runs even after a failed check, so the stylesheet does not leak into the tests that
      // follow.
      style.remove()
    }
  })
})

describe('badges', () => {
  // Empty, null and unknown statuses fall back to pending. The expected texts begin with the blank
  // that separates the label from the icon.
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
    // The whole string is compared, so the order is fixed too: base class, variant, then the
    // caller's own.
    expect(badge.className).toBe('q-badge q-badge--outline mine')
    expect(badge.getAttribute('title')).toBe('t')
  })
})

describe('icons', () => {
  it('are decorative by default and an image when labelled; size, class and further properties reach the drawing', () => {
    render(
      <>
        <CheckIcon data-testid="plain" />
        <WifiOffIcon size={48} aria-label="Offline" className="big" strokeWidth={1.5} />
      </>,
    )
    // Found by test id because a hidden icon has no role to query.
    const plain = screen.getByTestId('plain')
    expect([plain.getAttribute('aria-hidden'), plain.getAttribute('role'), plain.getAttribute('width')]).toEqual(['true', null, '24'])
    const offline = screen.getByRole('img', { name: 'Offline' })
    expect(offline.getAttribute('aria-hidden')).toBeNull()
    expect([offline.getAttribute('width'), offline.getAttribute('height'), offline.getAttribute('stroke-width')]).toEqual([
      '48',
      '48',
      '1.5',
    ])
    expect(offline.classList.contains('big')).toBe(true)
    // The coordinate system stays at 24 units whatever the size, so the drawing scales up to 48
    // pixels.
    expect(offline.getAttribute('viewBox')).toBe('0 0 24 24')
  })
})

describe('toasts', () => {
  function renderAreas() {
    // Comes before the render, so that timers started by the toast areas on mounting are fake too.
    vi.useFakeTimers()
    render(
      <>
        <Toaster />
        <LineToaster />
      </>,
    )
  }
  const titledArea = () => screen.getByLabelText('Notifications')
  const lineArea = () => screen.getByLabelText('Messages')
  // Climbs from the text to sonner's root element, which carries the class names and the type.
  const toastOf = (text: string) => screen.getByText(text).closest<HTMLElement>('[data-sonner-toast]')!
  const show = (fn: () => void) =>
    act(() => {
      fn()
      // Sonner puts a toast on the page through a timer that is due at once; running it here makes
      // the toast visible to the next line of the test.
      vi.advanceTimersByTime(0)
    })
  /** Time passes in short steps, so that each step's renders schedule the next timers. */
  const pass = (ms: number) => {
    // Time is rounded up to steps of 50 ms: `pass(4900)` makes 98 steps, and 120 would make three.
    for (let t = 0; t < ms; t += 50) act(() => vi.advanceTimersByTime(50))
  }

  it('shows titled toasts with their description, the failure one in the failure look, each for 5 s', () => {
    renderAreas()
    show(() => {
      toast({ title: 'Payment failed', description: 'Insufficient balance', variant: 'destructive' })
      toast({ title: 'Updated', description: 'Employee details updated' })
      toast({ title: 'Schedule Payment', description: '' })
    })
    const failure = toastOf('Payment failed')
    expect(titledArea().contains(failure)).toBe(true)
    expect(within(failure).getByText('Insufficient balance').className).toContain('q-toast__description')
    expect(failure.className).toContain('q-toast--destructive')
    expect(toastOf('Updated').className).not.toContain('q-toast--destructive')
    // An empty description must leave no description element behind.
    expect(toastOf('Schedule Payment').querySelector('.q-toast__description')).toBeNull()

    // 4900 ms is just short of the 5000 ms limit; the next 400 bring it to 5300, which leaves time
    // for the removal to finish.
    pass(4900)
    expect(screen.getByText('Payment failed')).toBeTruthy()
    pass(400)
    expect(screen.queryByText('Payment failed')).toBeNull()
  })

  it('takes a titled toast away with its Dismiss button', () => {
    renderAreas()
    show(() => toast({ title: 'Logout Failed', description: 'Could not log out', variant: 'destructive' }))
    fireEvent.click(within(toastOf('Logout Failed')).getByRole('button', { name: 'Dismiss' }))
    // The toast leaves the page a little after it is dismissed, so time has to pass before the
    // check.
    pass(300)
    expect(screen.queryByText('Logout Failed')).toBeNull()
  })

  // `as const` keeps the kinds as literal types, without which `toast[kind]` would not type-check.
  it.each(['success', 'error', 'info', 'warning'] as const)(
    'shows a one-line %s toast in the top area with its icon, for 4 s; a tap takes it away sooner',
    (kind) => {
      renderAreas()
      show(() => {
        // The first toast is tapped away; the second must survive that tap and run out on its own.
        toast[kind]('Saved to Downloads: a.pdf')
        toast[kind]('Refund failed')
      })
      const line = toastOf('Saved to Downloads: a.pdf')
      expect(lineArea().contains(line)).toBe(true)
      // The titled area stays empty, which shows that the message went to the one area it was
      // marked for.
      expect(titledArea().textContent).toBe('')
      expect(line.dataset.type).toBe(kind)
      expect(line.className).toContain(`q-toast--${kind}`)
      expect(line.querySelector('.q-toast__icon svg')).not.toBeNull()

      // Bubbles up to the wrapper of `LineToaster`, which finds the id inside the toast.
      fireEvent.click(line)
      pass(300)
      expect(screen.queryByText('Saved to Downloads: a.pdf')).toBeNull()
      expect(screen.getByText('Refund failed')).toBeTruthy()
      // 300 ms have passed already, so this reaches 4300, past the limit of 4000.
      pass(4000)
      expect(screen.queryByText('Refund failed')).toBeNull()
    },
  )

  it('stays usable over an open dialog: tapping a toast leaves the dialog open', () => {
    renderAreas()
    // A plain paragraph for comparison: it proves below that the dialog does hide the rest of the
    // page.
    render(<p>Outside</p>)
    const onOpenChange = vi.fn()
    render(
      <Dialog open onOpenChange={onOpenChange}>
        <DialogContent>
          <DialogTitle>Change PIN</DialogTitle>
        </DialogContent>
      </Dialog>,
    )
    show(() => toast.success('PIN changed successfully!'))
    // Still announced: the modal hides the rest of the page from assistive tools, not the toasts.
    expect(toastOf('PIN changed successfully!').closest('[aria-hidden="true"]')).toBeNull()
    expect(screen.getByText('Outside').closest('[aria-hidden="true"]')).not.toBeNull()
    // The toast lies outside the panel, and the tap includes the pointer events that close a
    // dialog when they hit the backdrop; here the toast goes and the dialog reports nothing.
    tapOn(toastOf('PIN changed successfully!'))
    pass(300)
    expect(screen.queryByText('PIN changed successfully!')).toBeNull()
    expect(onOpenChange).not.toHaveBeenCalled()
    expect(screen.getByRole('dialog', { name: 'Change PIN' })).toBeTruthy()
  })
})
