/*
 * Wraps the Radix tabs so that every choice is compared with the current tab before it is
 * reported. The primitive reports through `onValueChange`, a click on a trigger through the
 * `SelectTab` context, and both end in the `select` callback of `Tabs`. That callback keeps the
 * new tab itself when the caller passes no `value`, and then notifies the caller.
 */
import { createContext, useCallback, useContext, useState, type ComponentPropsWithoutRef } from 'react'
import * as TabsPrimitive from '@radix-ui/react-tabs'
import { cn } from './cn.ts'

const SelectTab = createContext<((value: string) => void) | null>(null)

export interface TabsProps extends Omit<ComponentPropsWithoutRef<typeof TabsPrimitive.Root>, 'value' | 'defaultValue' | 'onValueChange'> {
  value?: string
  defaultValue?: string
  onValueChange?(value: string): void
}

/** Reports a change only when another tab becomes active. */
export function Tabs({ value, defaultValue = '', onValueChange, className, ...props }: TabsProps) {
  const [inner, setInner] = useState(defaultValue)
  const current = value ?? inner
  const select = useCallback(
    (next: string) => {
      // A mouse press selects "history" and renders again; the click that follows then finds it
      // current and ends here, so one press gives one report.
      if (next === current) return
      // With a `value` from the caller that prop stays the one source, and the tab moves when the
      // caller passes the new value.
      if (value === undefined) setInner(next)
      onValueChange?.(next)
    },
    [current, value, onValueChange],
  )
  return (
    <SelectTab.Provider value={select}>
      <TabsPrimitive.Root value={current} onValueChange={select} className={cn('q-tabs', className)} {...props} />
    </SelectTab.Provider>
  )
}

export function TabsList({ className, ...props }: ComponentPropsWithoutRef<typeof TabsPrimitive.List>) {
  return <TabsPrimitive.List className={cn('q-tabs-list', className)} {...props} />
}

export interface TabsTriggerProps extends ComponentPropsWithoutRef<typeof TabsPrimitive.Trigger> {
  value: string
}

export function TabsTrigger({ value, className, onClick, disabled, ...props }: TabsTriggerProps) {
  const select = useContext(SelectTab)
  if (!select) throw new Error('TabsTrigger must be used within Tabs')
  return (
    <TabsPrimitive.Trigger
      value={value}
      disabled={disabled}
      className={cn('q-tabs-trigger', className)}
      // The primitive chooses on mouse-down and keys; a click alone (assistive tools) chooses too.
      onClick={(e) => {
        // The caller's handler runs first, so its `preventDefault` can stop the selection made
        // here.
        onClick?.(e)
        if (!e.defaultPrevented && !disabled) select(value)
      }}
      {...props}
    />
  )
}

export interface TabsContentProps extends ComponentPropsWithoutRef<typeof TabsPrimitive.Content> {
  value: string
}

export function TabsContent({ className, ...props }: TabsContentProps) {
  return <TabsPrimitive.Content className={cn('q-tabs-content', className)} {...props} />
}
