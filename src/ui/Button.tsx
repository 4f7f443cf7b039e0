/*
 * Renders a native button whose classes follow variant, size and block; the default variant and
 * size add none.
 */
import type { ButtonHTMLAttributes } from 'react'
import { cn } from './cn.ts'

export type ButtonVariant = 'default' | 'outline' | 'destructive' | 'ghost'

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant
  size?: 'default' | 'sm'
  block?: boolean
}

/**
 * The type falls back to "button", so a press inside a form submits it only when the caller asks.
 */
export function Button({ variant = 'default', size = 'default', block, className, type = 'button', ...props }: ButtonProps) {
  return (
    <button
      type={type}
      className={cn(
        'q-btn',
        variant !== 'default' && `q-btn--${variant}`,
        size === 'sm' && 'q-btn--sm',
        block && 'q-btn--block',
        className,
      )}
      {...props}
    />
  )
}
