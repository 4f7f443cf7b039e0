import type { ReactNode } from 'react'

export type StatTint = 'red' | 'green' | 'orange' | 'neutral'

export interface SecurityStatCardProps {
  icon: ReactNode
  label: string
  value: ReactNode
  color: StatTint
  sub?: string
}

/** A bordered card in a tint: icon and label, the value in large type, an optional dimmed line. */
export function SecurityStatCard({ icon, label, value, color, sub }: SecurityStatCardProps) {
  return (
    <div className={`qs-stat qs-stat--${color}`} role="group" aria-label={label}>
      <div className="qs-stat__head">
        {icon}
        <span>{label}</span>
      </div>
      <div className="qs-stat__value">{value}</div>
      {sub && <div className="qs-stat__sub">{sub}</div>}
    </div>
  )
}
