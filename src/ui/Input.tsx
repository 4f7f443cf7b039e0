/*
 * Thin wrappers over the native text fields: the base class joins the caller's, and the remaining
 * attributes are spread last, so a caller's attribute reaches the element.
 */
import type { InputHTMLAttributes, Ref, TextareaHTMLAttributes } from 'react'
import { cn } from './cn.ts'

export function Input({
  className,
  type = 'text',
  ref,
  ...props
}: InputHTMLAttributes<HTMLInputElement> & { ref?: Ref<HTMLInputElement> }) {
  return <input ref={ref} type={type} className={cn('q-input', className)} {...props} />
}

export function Textarea({ className, ref, ...props }: TextareaHTMLAttributes<HTMLTextAreaElement> & { ref?: Ref<HTMLTextAreaElement> }) {
  return <textarea ref={ref} className={cn('q-textarea', className)} {...props} />
}
