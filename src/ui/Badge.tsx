/*
 * Renders a span with a base class, one class for the variant and the caller's own, passing other
 * attributes through.
 */
import type { HTMLAttributes } from 'react'
import { cn } from './cn.ts'

export type BadgeVariant = 'default' | 'secondary' | 'destructive' | 'outline'

export interface BadgeProps extends HTMLAttributes<HTMLSpanElement> {
  variant?: BadgeVariant
}

export function Badge({ variant = 'default', className, ...props }: BadgeProps) {
  return <span className={cn('q-badge', `q-badge--${variant}`, className)} {...props} />
}
