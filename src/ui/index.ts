export { cn } from './cn.ts'
export { Button, type ButtonProps, type ButtonVariant } from './Button.tsx'
export { Badge, type BadgeProps, type BadgeVariant } from './Badge.tsx'
export { Input, Textarea } from './Input.tsx'
export { DocumentStatusBadge } from './DocumentStatusBadge.tsx'
export { Spinner, CenteredSpinner, FullScreenSpinner } from './Spinner.tsx'
export {
  Dialog,
  DialogContent,
  DialogHeader,
  DialogFooter,
  DialogTitle,
  DialogDescription,
  AlertDialog,
  AlertDialogContent,
  AlertDialogHeader,
  AlertDialogFooter,
  AlertDialogTitle,
  AlertDialogDescription,
  AlertDialogAction,
  AlertDialogCancel,
} from './Dialog.tsx'
export { Tabs, TabsList, TabsTrigger, TabsContent } from './Tabs.tsx'
export { Select, SelectTrigger, SelectValue, SelectContent, SelectItem, SelectSeparator } from './Select.tsx'
export { toast, Toaster, LineToaster, type ToastOptions } from './toast.tsx'
export {
  formatDateTime,
  isValidEmail,
  checkPasswordRules,
  passwordRulesMet,
  PASSWORD_RULE_LABELS,
  type PasswordRules,
} from './format.ts'
