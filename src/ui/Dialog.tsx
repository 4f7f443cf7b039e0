/*
 * Wraps the Radix dialog and alert dialog in the app's own classes. Both content components pass
 * their focus handlers through one hook, which notes the focused element on opening and returns to
 * it on closing. The plain dialog also ignores presses on toasts and brings its own close button,
 * while the alert dialog picks a first control when it has no cancelling button. Content, titles
 * and buttons built on Radix parts must sit inside the matching root, because they read the open
 * state from its context.
 */
import { useRef, type ComponentPropsWithoutRef, type HTMLAttributes, type ReactNode } from 'react'
import * as DialogPrimitive from '@radix-ui/react-dialog'
import * as AlertDialogPrimitive from '@radix-ui/react-alert-dialog'
import { cn } from './cn.ts'
import { XIcon } from './icons.tsx'

/**
 * Pass open with onOpenChange to keep the state in the caller, or defaultOpen to leave it to
 * Radix.
 */
interface RootProps {
  open?: boolean
  defaultOpen?: boolean
  onOpenChange?(open: boolean): void
  children?: ReactNode
}

type AutoFocusHandler = (event: Event) => void
type OutsideEvent = CustomEvent<{ originalEvent: Event }>

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/**
 * Focus goes back to whatever held it before the dialog opened (callers open dialogs from state,
 * not from a trigger element), and toasts stay usable while a dialog is open.
 */
function useModalFocus(onOpenAutoFocus?: AutoFocusHandler, onCloseAutoFocus?: AutoFocusHandler) {
  // A ref, because the element must outlast the renders between opening and closing and changing
  // it needs no render.
  const before = useRef<HTMLElement | null>(null)
  return {
    onOpenAutoFocus(event: Event) {
      const active = document.activeElement
      // Radix sends this event before it moves the focus, so the active element is still the one
      // outside. The body counts as nothing focused and is stored as null.
      before.current = active instanceof HTMLElement && active !== document.body ? active : null
      onOpenAutoFocus?.(event)
    },
    onCloseAutoFocus(event: Event) {
      // The caller goes first: if it prevents the default, it decides where the focus goes and
      // nothing is restored here.
      onCloseAutoFocus?.(event)
      if (event.defaultPrevented) return
      // Stops Radix from doing its own focus return, which aims at a trigger element.
      event.preventDefault()
      const target = before.current
      before.current = null
      // The remembered element may have left the page while the dialog was open; then no focus
      // call is made.
      if (target?.isConnected) target.focus({ preventScroll: true })
    },
  }
}

/**
 * Toasts live outside the dialog's content, so Radix would take a press on one as an outside press
 * and close the dialog. Preventing the default stops that; the pressed element is read from the
 * original event, since the wrapper event is Radix's own.
 */
function keepToastsOutside<E extends OutsideEvent>(handler?: (event: E) => void) {
  return (event: E) => {
    handler?.(event)
    const target = event.detail.originalEvent.target
    if (target instanceof Element && target.closest('[data-sonner-toaster]')) event.preventDefault()
  }
}

// Dialog -------------------------------------------------------------------------------------

export function Dialog(props: RootProps) {
  return <DialogPrimitive.Root {...props} />
}

export type DialogContentProps = Omit<ComponentPropsWithoutRef<typeof DialogPrimitive.Content>, 'role'>

/**
 * The four handlers are taken out of props by name, so the spread after them cannot replace the
 * wrapped versions.
 */
export function DialogContent({
  className,
  children,
  onOpenAutoFocus,
  onCloseAutoFocus,
  onPointerDownOutside,
  onInteractOutside,
  ...props
}: DialogContentProps) {
  const focus = useModalFocus(onOpenAutoFocus, onCloseAutoFocus)
  return (
    <DialogPrimitive.Portal>
      <DialogPrimitive.Overlay className="q-overlay" />
      <DialogPrimitive.Content
        className={cn('q-dialog', className)}
        aria-modal="true"
        onOpenAutoFocus={focus.onOpenAutoFocus}
        onCloseAutoFocus={focus.onCloseAutoFocus}
        onPointerDownOutside={keepToastsOutside(onPointerDownOutside)}
        onInteractOutside={keepToastsOutside(onInteractOutside)}
        {...props}
      >
        {children}
        <DialogPrimitive.Close className="q-dialog__close">
          <XIcon size={16} />
          <span className="q-sr-only">Close</span>
        </DialogPrimitive.Close>
      </DialogPrimitive.Content>
    </DialogPrimitive.Portal>
  )
}

export function DialogHeader({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cn('q-dialog__header', className)} {...props} />
}

export function DialogFooter({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cn('q-dialog__footer', className)} {...props} />
}

export function DialogTitle({ className, ...props }: ComponentPropsWithoutRef<typeof DialogPrimitive.Title>) {
  return <DialogPrimitive.Title className={cn('q-dialog__title', className)} {...props} />
}

export function DialogDescription({ className, ...props }: ComponentPropsWithoutRef<typeof DialogPrimitive.Description>) {
  return <DialogPrimitive.Description className={cn('q-dialog__description', className)} {...props} />
}

// AlertDialog --------------------------------------------------------------------------------

export function AlertDialog(props: RootProps) {
  return <AlertDialogPrimitive.Root {...props} />
}

export type AlertDialogContentProps = Omit<ComponentPropsWithoutRef<typeof AlertDialogPrimitive.Content>, 'role'>

/** Opens on its cancelling button; without one, on its first control. The backdrop does nothing. */
export function AlertDialogContent({ className, onOpenAutoFocus, onCloseAutoFocus, ...props }: AlertDialogContentProps) {
  // This callback runs after the hook has noted the old focus, so moving the focus here does not
  // spoil the return.
  const focus = useModalFocus((event) => {
    onOpenAutoFocus?.(event)
    if (event.defaultPrevented) return
    const panel = event.currentTarget
    // With a cancelling button present the event is left alone, and Radix focuses that button
    // itself.
    if (!(panel instanceof HTMLElement) || panel.querySelector('.q-alert-cancel')) return
    // Keeps Radix from running its own focus step after this one. The first match in document
    // order gets the focus, or the panel itself when it holds no control.
    event.preventDefault()
    ;(panel.querySelector<HTMLElement>(TABBABLE) ?? panel).focus({ preventScroll: true })
  }, onCloseAutoFocus)
  return (
    <AlertDialogPrimitive.Portal>
      <AlertDialogPrimitive.Overlay className="q-overlay" />
      <AlertDialogPrimitive.Content
        className={cn('q-dialog', className)}
        aria-modal="true"
        onOpenAutoFocus={focus.onOpenAutoFocus}
        onCloseAutoFocus={focus.onCloseAutoFocus}
        {...props}
      />
    </AlertDialogPrimitive.Portal>
  )
}

/**
 * The header and footer are plain divs without Radix context, so both dialogs can share them.
 */
export const AlertDialogHeader = DialogHeader
export const AlertDialogFooter = DialogFooter

export function AlertDialogTitle({ className, ...props }: ComponentPropsWithoutRef<typeof AlertDialogPrimitive.Title>) {
  return <AlertDialogPrimitive.Title className={cn('q-dialog__title', className)} {...props} />
}

export function AlertDialogDescription({ className, ...props }: ComponentPropsWithoutRef<typeof AlertDialogPrimitive.Description>) {
  return <AlertDialogPrimitive.Description className={cn('q-dialog__description', className)} {...props} />
}

/**
 * Radix closes the dialog after the caller's onClick, unless that handler prevents the default.
 */
export function AlertDialogAction({ className, ...props }: ComponentPropsWithoutRef<typeof AlertDialogPrimitive.Action>) {
  return <AlertDialogPrimitive.Action className={cn('q-btn', className)} {...props} />
}

/**
 * The q-alert-cancel class is also the marker AlertDialogContent searches for, so rename it in
 * both places.
 */
export function AlertDialogCancel({ className, ...props }: ComponentPropsWithoutRef<typeof AlertDialogPrimitive.Cancel>) {
  return <AlertDialogPrimitive.Cancel className={cn('q-btn q-btn--outline q-alert-cancel', className)} {...props} />
}
