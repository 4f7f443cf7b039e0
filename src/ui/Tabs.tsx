import {
  createContext,
  useCallback,
  useContext,
  useId,
  useState,
  type ButtonHTMLAttributes,
  type HTMLAttributes,
  type KeyboardEvent,
} from 'react'
import { cn } from './cn.ts'

interface TabsContextValue {
  value: string
  select(value: string): void
  baseId: string
}

const TabsContext = createContext<TabsContextValue | null>(null)

function useTabs(part: string): TabsContextValue {
  const ctx = useContext(TabsContext)
  if (!ctx) throw new Error(`${part} must be used within Tabs`)
  return ctx
}

const idPart = (value: string) => value.replace(/[^A-Za-z0-9_-]/g, '_')

export interface TabsProps extends Omit<HTMLAttributes<HTMLDivElement>, 'defaultValue' | 'onChange'> {
  value?: string
  defaultValue?: string
  onValueChange?(value: string): void
}

export function Tabs({ value, defaultValue = '', onValueChange, className, ...props }: TabsProps) {
  const [inner, setInner] = useState(defaultValue)
  const current = value ?? inner
  const select = useCallback(
    (next: string) => {
      if (value === undefined) setInner(next)
      onValueChange?.(next)
    },
    [value, onValueChange],
  )
  const baseId = useId()
  return (
    <TabsContext.Provider value={{ value: current, select, baseId }}>
      <div className={cn('q-tabs', className)} {...props} />
    </TabsContext.Provider>
  )
}

export function TabsList({ className, onKeyDown, ...props }: HTMLAttributes<HTMLDivElement>) {
  const move = (e: KeyboardEvent<HTMLDivElement>) => {
    onKeyDown?.(e)
    if (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return
    const tabs = Array.from(e.currentTarget.querySelectorAll<HTMLButtonElement>('[role="tab"]:not([disabled])'))
    const at = tabs.indexOf(document.activeElement as HTMLButtonElement)
    if (at < 0) return
    const next = tabs[(at + (e.key === 'ArrowRight' ? 1 : tabs.length - 1)) % tabs.length]
    next.focus()
    next.click()
  }
  return <div role="tablist" className={cn('q-tabs-list', className)} onKeyDown={move} {...props} />
}

export interface TabsTriggerProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  value: string
}

export function TabsTrigger({ value, className, onClick, ...props }: TabsTriggerProps) {
  const tabs = useTabs('TabsTrigger')
  const active = tabs.value === value
  return (
    <button
      type="button"
      role="tab"
      id={`${tabs.baseId}-tab-${idPart(value)}`}
      aria-controls={`${tabs.baseId}-panel-${idPart(value)}`}
      aria-selected={active}
      tabIndex={active ? 0 : -1}
      data-state={active ? 'active' : 'inactive'}
      className={cn('q-tabs-trigger', className)}
      onClick={(e) => {
        onClick?.(e)
        if (!e.defaultPrevented) tabs.select(value)
      }}
      {...props}
    />
  )
}

export interface TabsContentProps extends HTMLAttributes<HTMLDivElement> {
  value: string
}

export function TabsContent({ value, className, ...props }: TabsContentProps) {
  const tabs = useTabs('TabsContent')
  if (tabs.value !== value) return null
  return (
    <div
      role="tabpanel"
      id={`${tabs.baseId}-panel-${idPart(value)}`}
      aria-labelledby={`${tabs.baseId}-tab-${idPart(value)}`}
      className={cn('q-tabs-content', className)}
      {...props}
    />
  )
}
