import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
  type ButtonHTMLAttributes,
  type HTMLAttributes,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react'
import { createPortal } from 'react-dom'
import { cn } from './cn.ts'
import { XIcon } from './icons.tsx'

const EXIT_MS = 150

interface ModalContextValue {
  open: boolean
  setOpen(open: boolean): void
  titleId: string
  descriptionId: string
}

const ModalContext = createContext<ModalContextValue | null>(null)

function useModal(part: string): ModalContextValue {
  const ctx = useContext(ModalContext)
  if (!ctx) throw new Error(`${part} must be used within its dialog`)
  return ctx
}

interface RootProps {
  open?: boolean
  defaultOpen?: boolean
  onOpenChange?(open: boolean): void
  children?: ReactNode
}

function ModalRoot({ open, defaultOpen = false, onOpenChange, children }: RootProps) {
  const [inner, setInner] = useState(defaultOpen)
  const isOpen = open ?? inner
  const setOpen = useCallback(
    (next: boolean) => {
      if (open === undefined) setInner(next)
      onOpenChange?.(next)
    },
    [open, onOpenChange],
  )
  const titleId = useId()
  const descriptionId = useId()
  return <ModalContext.Provider value={{ open: isOpen, setOpen, titleId, descriptionId }}>{children}</ModalContext.Provider>
}

/** Keeps closed content mounted for its exit animation. */
function usePresence(open: boolean): { mounted: boolean; state: 'open' | 'closed' } {
  const [mounted, setMounted] = useState(open)
  useEffect(() => {
    if (open) {
      setMounted(true)
      return
    }
    const t = setTimeout(() => setMounted(false), EXIT_MS)
    return () => clearTimeout(t)
  }, [open])
  return { mounted: open || mounted, state: open ? 'open' : 'closed' }
}

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

interface PanelProps extends Omit<HTMLAttributes<HTMLDivElement>, 'role'> {
  role: 'dialog' | 'alertdialog'
  closeOnBackdrop: boolean
}

function ModalPanel({ role, closeOnBackdrop, className, children, onKeyDown, ...props }: PanelProps) {
  const { open, setOpen, titleId, descriptionId } = useModal('DialogContent')
  const { mounted, state } = usePresence(open)
  const panelRef = useRef<HTMLDivElement>(null)

  useEffect(() => {
    if (!open) return
    const before = document.activeElement as HTMLElement | null
    const panel = panelRef.current
    const first = panel?.querySelector<HTMLElement>(FOCUSABLE)
    ;(first ?? panel)?.focus()
    const overflow = document.body.style.overflow
    document.body.style.overflow = 'hidden'
    return () => {
      document.body.style.overflow = overflow
      before?.focus?.()
    }
  }, [open])

  if (!mounted) return null

  const handleKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    onKeyDown?.(e)
    if (e.defaultPrevented) return
    if (e.key === 'Escape') {
      e.stopPropagation()
      setOpen(false)
      return
    }
    if (e.key === 'Tab' && panelRef.current) {
      const items = Array.from(panelRef.current.querySelectorAll<HTMLElement>(FOCUSABLE))
      if (items.length === 0) return
      const firstItem = items[0]
      const lastItem = items[items.length - 1]
      if (e.shiftKey && document.activeElement === firstItem) {
        e.preventDefault()
        lastItem.focus()
      } else if (!e.shiftKey && document.activeElement === lastItem) {
        e.preventDefault()
        firstItem.focus()
      }
    }
  }

  return createPortal(
    <>
      <div
        className="q-overlay"
        data-state={state}
        aria-hidden="true"
        onClick={closeOnBackdrop && open ? () => setOpen(false) : undefined}
      />
      <div
        ref={panelRef}
        role={role}
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={descriptionId}
        tabIndex={-1}
        data-state={state}
        className={cn('q-dialog', className)}
        onKeyDown={handleKeyDown}
        {...props}
      >
        {children}
      </div>
    </>,
    document.body,
  )
}

// Dialog -------------------------------------------------------------------------------------

export function Dialog(props: RootProps) {
  return <ModalRoot {...props} />
}

export function DialogContent({ children, ...props }: Omit<HTMLAttributes<HTMLDivElement>, 'role'>) {
  return (
    <ModalPanel role="dialog" closeOnBackdrop {...props}>
      {children}
      <DialogClose />
    </ModalPanel>
  )
}

function DialogClose() {
  const { setOpen } = useModal('DialogContent')
  return (
    <button type="button" className="q-dialog__close" onClick={() => setOpen(false)}>
      <XIcon size={16} />
      <span className="q-sr-only">Close</span>
    </button>
  )
}

export function DialogHeader({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cn('q-dialog__header', className)} {...props} />
}

export function DialogFooter({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cn('q-dialog__footer', className)} {...props} />
}

export function DialogTitle({ className, ...props }: HTMLAttributes<HTMLHeadingElement>) {
  const { titleId } = useModal('DialogTitle')
  return <h2 id={titleId} className={cn('q-dialog__title', className)} {...props} />
}

export function DialogDescription({ className, ...props }: HTMLAttributes<HTMLParagraphElement>) {
  const { descriptionId } = useModal('DialogDescription')
  return <p id={descriptionId} className={cn('q-dialog__description', className)} {...props} />
}

// AlertDialog --------------------------------------------------------------------------------

export function AlertDialog(props: RootProps) {
  return <ModalRoot {...props} />
}

export function AlertDialogContent(props: Omit<HTMLAttributes<HTMLDivElement>, 'role'>) {
  return <ModalPanel role="alertdialog" closeOnBackdrop={false} {...props} />
}

export const AlertDialogHeader = DialogHeader
export const AlertDialogFooter = DialogFooter
export const AlertDialogTitle = DialogTitle
export const AlertDialogDescription = DialogDescription

export function AlertDialogAction({ onClick, className, ...props }: ButtonHTMLAttributes<HTMLButtonElement>) {
  const { setOpen } = useModal('AlertDialogAction')
  return (
    <button
      type="button"
      className={cn('q-btn', className)}
      onClick={(e: MouseEvent<HTMLButtonElement>) => {
        onClick?.(e)
        setOpen(false)
      }}
      {...props}
    />
  )
}

export function AlertDialogCancel({ onClick, className, ...props }: ButtonHTMLAttributes<HTMLButtonElement>) {
  const { setOpen } = useModal('AlertDialogCancel')
  return (
    <button
      type="button"
      className={cn('q-btn q-btn--outline q-alert-cancel', className)}
      onClick={(e: MouseEvent<HTMLButtonElement>) => {
        onClick?.(e)
        setOpen(false)
      }}
      {...props}
    />
  )
}
