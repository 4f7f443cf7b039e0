/*
 * Asks the user to take over a waiting build now or later. The dialog holds no state: it is open
 * as long as it is mounted, and the owner removes it in onDismiss. "Later" has no handler of its
 * own and relies on the dialog reporting the close through onOpenChange.
 */
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from '../ui/Dialog.tsx'
import type { AppUpdate } from './appUpdate.ts'

export interface AppUpdateDialogProps {
  update: AppUpdate
  onDismiss(): void
}

export function AppUpdateDialog({ update, onDismiss }: AppUpdateDialogProps) {
  return (
    <AlertDialog open onOpenChange={(open) => !open && onDismiss()}>
      <AlertDialogContent>
        <AlertDialogHeader>
          <AlertDialogTitle>Update available</AlertDialogTitle>
          <AlertDialogDescription>A new version of Quillora is ready. Reload to start using it.</AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel>Later</AlertDialogCancel>
          <AlertDialogAction onClick={() => update.apply()}>Update now</AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  )
}
