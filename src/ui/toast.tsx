import { useSyncExternalStore, type ReactNode } from 'react'
import { cn } from './cn.ts'
import { AlertCircleIcon, AlertTriangleIcon, CheckCircleIcon, InfoIcon, XIcon } from './icons.tsx'

export type LineKind = 'success' | 'error' | 'info' | 'warning'

export interface TitledToast {
  id: number
  title: ReactNode
  description?: ReactNode
  variant: 'default' | 'destructive'
}

export interface LineToast {
  id: number
  kind: LineKind
  message: ReactNode
}

const TITLED_MS = 5000
const LINE_MS = 4000
const MAX_SHOWN = 3

/** A small store per toast area, usable outside React. */
function createArea<T extends { id: number }>() {
  let items: T[] = []
  const listeners = new Set<() => void>()
  const timers = new Map<number, ReturnType<typeof setTimeout>>()
  const emit = () => listeners.forEach((l) => l())
  const remove = (id: number) => {
    clearTimeout(timers.get(id))
    timers.delete(id)
    if (!items.some((t) => t.id === id)) return
    items = items.filter((t) => t.id !== id)
    emit()
  }
  return {
    add(item: T, ms: number) {
      items = [...items, item].slice(-MAX_SHOWN)
      timers.set(item.id, setTimeout(() => remove(item.id), ms))
      emit()
    },
    remove,
    clear() {
      timers.forEach((t) => clearTimeout(t))
      timers.clear()
      items = []
      emit()
    },
    subscribe(listener: () => void) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    get: () => items,
  }
}

const titled = createArea<TitledToast>()
const line = createArea<LineToast>()
let nextId = 1

export interface ToastOptions {
  title: ReactNode
  description?: ReactNode
  /** "destructive" is the failure look. */
  variant?: 'default' | 'destructive'
}

function showTitled({ title, description, variant = 'default' }: ToastOptions): number {
  const id = nextId++
  titled.add({ id, title, description, variant }, TITLED_MS)
  return id
}

function showLine(kind: LineKind) {
  return (message: ReactNode): number => {
    const id = nextId++
    line.add({ id, kind, message }, LINE_MS)
    return id
  }
}

/**
 * `toast({ title, description, variant })` shows a titled toast;
 * `toast.success(text)`, `.error`, `.info` and `.warning` show one-line toasts.
 */
export const toast = Object.assign(showTitled, {
  success: showLine('success'),
  error: showLine('error'),
  info: showLine('info'),
  warning: showLine('warning'),
  dismiss(id: number) {
    titled.remove(id)
    line.remove(id)
  },
  /** Removes every toast (tests). */
  clearAll() {
    titled.clear()
    line.clear()
  },
})

/** The area of titled toasts. */
export function Toaster() {
  const items = useSyncExternalStore(titled.subscribe, titled.get, titled.get)
  return (
    <div className="q-toasts q-toasts--titled" aria-live="polite" aria-label="Notifications">
      {items.map((t) => (
        <div
          key={t.id}
          role={t.variant === 'destructive' ? 'alert' : 'status'}
          className={cn('q-toast', t.variant === 'destructive' && 'q-toast--destructive')}
        >
          <div className="q-toast__body">
            <div className="q-toast__title">{t.title}</div>
            {t.description !== undefined && t.description !== '' && <div className="q-toast__description">{t.description}</div>}
          </div>
          <button type="button" className="q-toast__close" aria-label="Dismiss" onClick={() => titled.remove(t.id)}>
            <XIcon size={16} />
          </button>
        </div>
      ))}
    </div>
  )
}

const LINE_ICONS: Record<LineKind, ReactNode> = {
  success: <CheckCircleIcon />,
  error: <AlertCircleIcon />,
  info: <InfoIcon />,
  warning: <AlertTriangleIcon />,
}

/** The area of one-line toasts. */
export function LineToaster() {
  const items = useSyncExternalStore(line.subscribe, line.get, line.get)
  return (
    <div className="q-toasts q-toasts--line" aria-live="polite" aria-label="Messages">
      {items.map((t) => (
        <div
          key={t.id}
          role={t.kind === 'error' ? 'alert' : 'status'}
          data-kind={t.kind}
          className={cn('q-toast', 'q-toast--line', `q-toast--${t.kind}`)}
          onClick={() => line.remove(t.id)}
        >
          {LINE_ICONS[t.kind]}
          <span className="q-toast__body">{t.message}</span>
        </div>
      ))}
    </div>
  )
}
