import type { ReactNode } from 'react'
import { Dialog, DialogContent, DialogHeader, DialogTitle } from '../../ui/Dialog.tsx'

/** A sheet that slides up from the bottom over a dimmed backdrop; the backdrop and the close button close it. */
export function Sheet({ open, title, onClose, children }: { open: boolean; title: string; onClose(): void; children: ReactNode }) {
  return (
    <Dialog open={open} onOpenChange={(next) => !next && onClose()}>
      {open && (
        <DialogContent className="qa-sheet" aria-describedby={undefined}>
          <DialogHeader>
            <DialogTitle>{title}</DialogTitle>
          </DialogHeader>
          <div className="qa-sheet__body">{children}</div>
        </DialogContent>
      )}
    </Dialog>
  )
}

/** A filter button's red count chip. */
export function CountBadge({ text }: { text: string }) {
  return <span className="qa-chip">{text}</span>
}
