import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ButtonHTMLAttributes,
  type HTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
} from 'react'
import { cn } from './cn.ts'
import { CheckIcon, ChevronDownIcon } from './icons.tsx'

interface ItemInfo {
  label: ReactNode
  disabled: boolean
}

interface SelectContextValue {
  value: string
  choose(value: string): void
  open: boolean
  setOpen(open: boolean): void
  disabled: boolean
  active: string | null
  setActive(value: string | null): void
  items: React.RefObject<Map<string, ItemInfo>>
  order: () => string[]
  register(value: string, info: ItemInfo): () => void
  baseId: string
}

const SelectContext = createContext<SelectContextValue | null>(null)

function useSelect(part: string): SelectContextValue {
  const ctx = useContext(SelectContext)
  if (!ctx) throw new Error(`${part} must be used within Select`)
  return ctx
}

const optionId = (baseId: string, value: string) => `${baseId}-opt-${value.replace(/[^A-Za-z0-9_-]/g, '_')}`

export interface SelectProps {
  value?: string
  defaultValue?: string
  onValueChange?(value: string): void
  disabled?: boolean
  children?: ReactNode
  className?: string
}

export function Select({ value, defaultValue = '', onValueChange, disabled = false, children, className }: SelectProps) {
  const [inner, setInner] = useState(defaultValue)
  const [open, setOpenState] = useState(false)
  const [active, setActive] = useState<string | null>(null)
  const [, setVersion] = useState(0)
  const items = useRef(new Map<string, ItemInfo>())
  const listRef = useRef<HTMLSpanElement>(null)
  const baseId = useId()
  const current = value ?? inner

  const choose = useCallback(
    (next: string) => {
      if (value === undefined) setInner(next)
      onValueChange?.(next)
      setOpenState(false)
    },
    [value, onValueChange],
  )
  const setOpen = useCallback((next: boolean) => setOpenState(next && !disabled), [disabled])
  const register = useCallback((key: string, info: ItemInfo) => {
    const known = items.current.has(key)
    items.current.set(key, info)
    if (!known) setVersion((v) => v + 1)
    return () => {
      items.current.delete(key)
    }
  }, [])
  const order = useCallback(() => {
    const nodes = listRef.current?.querySelectorAll<HTMLElement>('[role="option"]') ?? []
    return Array.from(nodes)
      .filter((n) => n.getAttribute('aria-disabled') !== 'true')
      .map((n) => n.dataset.value ?? '')
  }, [])

  useEffect(() => {
    if (!open) return
    const close = (e: MouseEvent) => {
      if (listRef.current && !listRef.current.contains(e.target as Node)) setOpenState(false)
    }
    document.addEventListener('mousedown', close)
    return () => document.removeEventListener('mousedown', close)
  }, [open])

  return (
    <SelectContext.Provider
      value={{ value: current, choose, open, setOpen, disabled, active, setActive, items, order, register, baseId }}
    >
      <span ref={listRef} className={cn('q-select', className)}>
        {children}
      </span>
    </SelectContext.Provider>
  )
}

export function SelectTrigger({ className, children, onKeyDown, onClick, ...props }: ButtonHTMLAttributes<HTMLButtonElement>) {
  const s = useSelect('SelectTrigger')
  const openAt = (start: 'current' | 'first' | 'last') => {
    const keys = s.order()
    const pick = start === 'last' ? keys[keys.length - 1] : start === 'current' && keys.includes(s.value) ? s.value : keys[0]
    s.setActive(pick ?? null)
    s.setOpen(true)
  }
  const handleKey = (e: KeyboardEvent<HTMLButtonElement>) => {
    onKeyDown?.(e)
    if (e.defaultPrevented || s.disabled) return
    const keys = s.order()
    if (!s.open) {
      if (['ArrowDown', 'ArrowUp', 'Enter', ' '].includes(e.key)) {
        e.preventDefault()
        openAt(e.key === 'ArrowUp' ? 'last' : 'current')
      }
      return
    }
    const at = s.active === null ? -1 : keys.indexOf(s.active)
    switch (e.key) {
      case 'ArrowDown':
        e.preventDefault()
        s.setActive(keys[Math.min(at + 1, keys.length - 1)] ?? null)
        break
      case 'ArrowUp':
        e.preventDefault()
        s.setActive(keys[Math.max(at - 1, 0)] ?? null)
        break
      case 'Home':
        e.preventDefault()
        s.setActive(keys[0] ?? null)
        break
      case 'End':
        e.preventDefault()
        s.setActive(keys[keys.length - 1] ?? null)
        break
      case 'Enter':
      case ' ':
        e.preventDefault()
        if (s.active !== null) s.choose(s.active)
        break
      case 'Escape':
        e.preventDefault()
        s.setOpen(false)
        break
      case 'Tab':
        s.setOpen(false)
        break
    }
  }
  return (
    <button
      type="button"
      role="combobox"
      aria-haspopup="listbox"
      aria-expanded={s.open}
      aria-controls={`${s.baseId}-list`}
      aria-activedescendant={s.open && s.active !== null ? optionId(s.baseId, s.active) : undefined}
      disabled={s.disabled}
      className={cn('q-select-trigger', className)}
      onKeyDown={handleKey}
      onClick={(e) => {
        onClick?.(e)
        if (e.defaultPrevented) return
        if (s.open) s.setOpen(false)
        else openAt('current')
      }}
      {...props}
    >
      {children}
      <ChevronDownIcon size={16} />
    </button>
  )
}

export function SelectValue({ placeholder, className }: { placeholder?: ReactNode; className?: string }) {
  const s = useSelect('SelectValue')
  const info = s.value !== '' ? s.items.current.get(s.value) : undefined
  if (!info) return <span className={cn('q-select-placeholder', className)}>{placeholder}</span>
  return <span className={className}>{info.label}</span>
}

export function SelectContent({ className, children, ...props }: HTMLAttributes<HTMLUListElement>) {
  const s = useSelect('SelectContent')
  // Always mounted, so the items can name the chosen value while the list is closed.
  return (
    <ul id={`${s.baseId}-list`} role="listbox" hidden={!s.open} className={cn('q-select-content', className)} {...props}>
      {children}
    </ul>
  )
}

export interface SelectItemProps extends Omit<HTMLAttributes<HTMLLIElement>, 'children'> {
  value: string
  disabled?: boolean
  children?: ReactNode
}

export function SelectItem({ value, disabled = false, className, children, ...props }: SelectItemProps) {
  const s = useSelect('SelectItem')
  const { register, items } = s
  useLayoutEffect(() => register(value, { label: children, disabled }), [register, value]) // eslint-disable-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    items.current.set(value, { label: children, disabled })
  })
  const selected = s.value === value
  return (
    <li
      role="option"
      id={optionId(s.baseId, value)}
      data-value={value}
      aria-selected={selected}
      aria-disabled={disabled || undefined}
      data-active={s.active === value || undefined}
      className={cn('q-select-item', className)}
      onMouseDown={(e) => e.preventDefault()}
      onMouseEnter={() => !disabled && s.setActive(value)}
      onClick={() => !disabled && s.choose(value)}
      {...props}
    >
      <span>{children}</span>
      {selected && <CheckIcon size={16} />}
    </li>
  )
}

export function SelectSeparator({ className, ...props }: HTMLAttributes<HTMLLIElement>) {
  return <li role="separator" className={cn('q-select-separator', className)} {...props} />
}
