/*
 * Builds a styled dropdown from the Radix select primitives. Select renders the root that holds
 * the value and the open state; the other parts read it through context, so they must be rendered
 * inside it. Choosing an item reports its value through onValueChange, and the trigger then shows
 * that item's text in place of the placeholder.
 */
import type { ComponentPropsWithoutRef, ReactNode } from 'react'
import * as SelectPrimitive from '@radix-ui/react-select'
import { cn } from './cn.ts'
import { CheckIcon, ChevronDownIcon } from './icons.tsx'

export interface SelectProps {
  /**
   * When set, the caller owns the choice and must store what onValueChange reports. When left
   * undefined, the primitive keeps the choice itself, starting from defaultValue.
   */
  value?: string
  defaultValue?: string
  onValueChange?(value: string): void
  disabled?: boolean
  children?: ReactNode
  className?: string
}

/** The empty value stands for "nothing chosen" and shows the placeholder. */
export function Select({ value, defaultValue = '', onValueChange, disabled = false, children, className }: SelectProps) {
  return (
    <SelectPrimitive.Root value={value} defaultValue={defaultValue} onValueChange={onValueChange} disabled={disabled}>
      <span className={cn('q-select', className)}>{children}</span>
    </SelectPrimitive.Root>
  )
}

export function SelectTrigger({ className, children, ...props }: ComponentPropsWithoutRef<typeof SelectPrimitive.Trigger>) {
  // The remaining props come after the class, so they can override what is set here. With asChild
  // the chevron itself becomes the icon element, with no wrapper around it.
  return (
    <SelectPrimitive.Trigger className={cn('q-select-trigger', className)} {...props}>
      {children}
      <SelectPrimitive.Icon asChild>
        <ChevronDownIcon size={16} />
      </SelectPrimitive.Icon>
    </SelectPrimitive.Trigger>
  )
}

export function SelectValue({ placeholder, className }: { placeholder?: ReactNode; className?: string }) {
  // The primitive's value takes no class of its own.
  return (
    <span className={cn('q-select-value', className)}>
      <SelectPrimitive.Value placeholder={placeholder} />
    </span>
  )
}

/** The list opens below the trigger, as wide as it and never wider than the screen. */
export function SelectContent({
  className,
  children,
  position = 'popper',
  sideOffset = 4,
  collisionPadding = 8,
  ...props
}: ComponentPropsWithoutRef<typeof SelectPrimitive.Content>) {
  // The portal moves the list out of its parent's markup, so an ancestor that hides overflow does
  // not clip it. Radix applies the offset and the collision padding in "popper" position only.
  return (
    <SelectPrimitive.Portal>
      <SelectPrimitive.Content
        className={cn('q-select-content', className)}
        position={position}
        sideOffset={sideOffset}
        collisionPadding={collisionPadding}
        {...props}
      >
        <SelectPrimitive.Viewport className="q-select-viewport">{children}</SelectPrimitive.Viewport>
      </SelectPrimitive.Content>
    </SelectPrimitive.Portal>
  )
}

export interface SelectItemProps extends ComponentPropsWithoutRef<typeof SelectPrimitive.Item> {
  /**
   * Must not be an empty string: Radix reserves that for "nothing chosen" and throws on an item
   * that uses it.
   */
  value: string
  disabled?: boolean
}

/**
 * Radix copies what is inside ItemText into the trigger when the item is chosen. The tick stays
 * outside it, so it appears only in the list, beside the selected item.
 */
export function SelectItem({ className, children, ...props }: SelectItemProps) {
  return (
    <SelectPrimitive.Item className={cn('q-select-item', className)} {...props}>
      <SelectPrimitive.ItemText>{children}</SelectPrimitive.ItemText>
      <SelectPrimitive.ItemIndicator className="q-select-check">
        <CheckIcon size={16} />
      </SelectPrimitive.ItemIndicator>
    </SelectPrimitive.Item>
  )
}

export function SelectSeparator({ className, ...props }: ComponentPropsWithoutRef<typeof SelectPrimitive.Separator>) {
  return <SelectPrimitive.Separator className={cn('q-select-separator', className)} {...props} />
}
