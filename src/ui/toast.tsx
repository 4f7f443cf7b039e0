/*
 * Shows two kinds of message through sonner: titled toasts above the bottom bar and one-line
 * toasts at the top. `toast` and its methods put a message in sonner's shared store, marked with
 * the id of one area, and the area with that id draws it, so `Toaster` and `LineToaster` both have
 * to be mounted for both kinds to appear. Ids come from one counter, since the kinds share the
 * store and a repeated id would update the existing toast.
 */
import type { CSSProperties, MouseEvent, ReactNode } from 'react'
import { toast as sonner, Toaster as SonnerToaster, type ToasterProps } from 'sonner'
import { AlertCircleIcon, AlertTriangleIcon, CheckCircleIcon, InfoIcon, XIcon } from './icons.tsx'

export type LineKind = 'success' | 'error' | 'info' | 'warning'

export interface TitledToast {
  id: number
  title: ReactNode
  description?: ReactNode
  variant: 'default' | 'destructive'
}

export interface LineToast {
  id: number
  kind: LineKind
  message: ReactNode
}

const TITLED = 'titled'
const LINE = 'line'
const TITLED_MS = 5000
const LINE_MS = 4000
const MAX_SHOWN = 3

/**
 * Starts at 1 because the tap handler of `LineToaster` takes 0 for no toast.
 */
let nextId = 1

/** Toasts span the phone's width less a margin, up to 420 px. */
const AREA_STYLE = { '--width': 'min(420px, calc(100vw - 24px))' } as CSSProperties
const SIDES = { left: 12, right: 12 }
/**
 * Adds the bar's height from the `--q-nav-h` variable, so the toasts clear it.
 */
const TITLED_OFFSET = { ...SIDES, bottom: 'calc(var(--q-nav-h) + 12px)' }
const LINE_OFFSET = { ...SIDES, top: 12 }

export interface ToastOptions {
  title: ReactNode
  description?: ReactNode
  /** "destructive" is the failure look. */
  variant?: 'default' | 'destructive'
}

function showTitled({ title, description, variant = 'default' }: ToastOptions): number {
  const id = nextId++
  sonner(title, {
    id,
    toasterId: TITLED,
    description: description === '' ? undefined : description,
    className: variant === 'destructive' ? 'q-toast--destructive' : undefined,
  })
  // Lets the caller take this toast away early through `toast.dismiss`.
  return id
}

/**
 * Returns a function bound to one kind; the kind picks sonner's method, and with it the icon, as
 * well as the class name.
 */
function showLine(kind: LineKind) {
  return (message: ReactNode): number => {
    const id = nextId++
    // The id is written into the markup because the tap handler has just the DOM to tell which
    // toast was hit.
    sonner[kind](<span data-toast-id={id}>{message}</span>, { id, toasterId: LINE, className: `q-toast--${kind}` })
    return id
  }
}

/**
 * `toast({ title, description, variant })` shows a titled toast;
 * `toast.success(text)`, `.error`, `.info` and `.warning` show one-line toasts.
 */
export const toast = Object.assign(showTitled, {
  success: showLine('success'),
  error: showLine('error'),
  info: showLine('info'),
  warning: showLine('warning'),
  dismiss(id: number) {
    sonner.dismiss(id)
  },
  /** Removes every toast (tests). */
  clearAll() {
    // Without an id sonner dismisses the toasts of both areas.
    sonner.dismiss()
  },
})

/** What both toast areas share. */
const AREA_PROPS: ToasterProps = { style: AREA_STYLE, hotkey: [], expand: true, visibleToasts: MAX_SHOWN, gap: 8 }

/** The area of titled toasts, above the bottom bar. */
export function Toaster() {
  return (
    <SonnerToaster
      id={TITLED}
      position="bottom-center"
      className="q-toasts q-toasts--titled"
      {...AREA_PROPS}
      offset={TITLED_OFFSET}
      mobileOffset={TITLED_OFFSET}
      customAriaLabel="Notifications"
      duration={TITLED_MS}
      closeButton
      icons={{ close: <XIcon size={16} /> }}
      toastOptions={{
        unstyled: true,
        closeButtonAriaLabel: 'Dismiss',
        classNames: {
          toast: 'q-toast',
          content: 'q-toast__body',
          title: 'q-toast__title',
          description: 'q-toast__description',
          closeButton: 'q-toast__close',
        },
      }}
    />
  )
}

/** The area of one-line toasts, at the top; a tap takes one away. */
export function LineToaster() {
  // A tap may land on the text, the icon or the padding, so this climbs to the toast's root and
  // searches down for the id. Between toasts nothing is found, `Number(undefined)` gives NaN, and
  // the tap is ignored.
  const dismissTapped = (e: MouseEvent<HTMLDivElement>) => {
    const tapped = e.target instanceof Element ? e.target.closest('[data-sonner-toast]') : null
    const id = Number(tapped?.querySelector<HTMLElement>('[data-toast-id]')?.dataset.toastId)
    if (id) sonner.dismiss(id)
  }
  return (
    <div className="q-toasts-area" onClick={dismissTapped}>
      <SonnerToaster
        id={LINE}
        position="top-center"
        className="q-toasts q-toasts--line"
        {...AREA_PROPS}
        offset={LINE_OFFSET}
        mobileOffset={LINE_OFFSET}
        customAriaLabel="Messages"
        duration={LINE_MS}
        icons={{
          success: <CheckCircleIcon />,
          error: <AlertCircleIcon />,
          info: <InfoIcon />,
          warning: <AlertTriangleIcon />,
        }}
        toastOptions={{
          unstyled: true,
          classNames: { toast: 'q-toast q-toast--line', content: 'q-toast__body', icon: 'q-toast__icon' },
        }}
      />
    </div>
  )
}
