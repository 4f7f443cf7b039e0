import type { ReactNode } from 'react'
import { ArrowLeftIcon } from './icons.tsx'

export interface ScreenHeaderProps {
  /** The screen's heading; none when the screen shows its own. */
  title?: ReactNode
  /** A line under the title. */
  subtitle?: ReactNode
  onBack: () => void
  className?: string
  iconSize?: number
  /** What follows the title in the bar (actions, the account's name). */
  children?: ReactNode
}

/** A screen's top bar: the back arrow, then the title and whatever the screen adds. */
export function ScreenHeader({ title, subtitle, onBack, className, iconSize, children }: ScreenHeaderProps) {
  const heading =
    title === undefined ? null : subtitle === undefined ? (
      <h1>{title}</h1>
    ) : (
      <div>
        <h1>{title}</h1>
        <p>{subtitle}</p>
      </div>
    )
  return (
    <header className={className}>
      <button type="button" className="q-icon-btn" aria-label="Back" onClick={onBack}>
        <ArrowLeftIcon size={iconSize} />
      </button>
      {heading}
      {children}
    </header>
  )
}
