import type { ReactNode } from 'react'
import { Dialog, DialogContent, DialogTitle } from '../../ui/Dialog.tsx'

/** A sheet rising from the bottom over a dimmed backdrop; the backdrop and the close button close it. */
export function BottomSheet({ open, title, onClose, children }: { open: boolean; title: string; onClose(): void; children: ReactNode }) {
  return (
    <Dialog open={open} onOpenChange={(next) => !next && onClose()}>
      <DialogContent className="qw-sheet" aria-describedby={undefined}>
        <DialogTitle className="qw-sheet-title">{title}</DialogTitle>
        {children}
      </DialogContent>
    </Dialog>
  )
}
