/*
 * Stateless markup for a framed, modal-marked panel and for a headed list of points.
 */
import { useId, type ReactNode } from 'react'

/** The full-screen block of an account state, with its coloured frame. */
export type Frame = 'red' | 'amber' | 'neutral'

export interface BlockProps {
  frame: Frame
  icon: ReactNode
  title: string
  text: string
  children?: ReactNode
}

export function BlockPanel({ frame, icon, title, text, children }: BlockProps) {
  // Gives each mounted panel its own heading id, so aria-labelledby names the right title.
  const titleId = useId()
  return (
    <div className={`q-block q-block--${frame}`} role="dialog" aria-modal="true" aria-labelledby={titleId} data-frame={frame}>
      <div className="q-block__panel">
        <div className="q-block__badge">{icon}</div>
        <h2 id={titleId}>{title}</h2>
        <p>{text}</p>
        {children}
      </div>
    </div>
  )
}

/**
 * The text of a point is also its React key, so the points of one list must differ.
 */
export function PointsBox({ heading, points }: { heading: string; points: string[] }) {
  return (
    <div className="q-block__box">
      <h3>{heading}</h3>
      <ul>
        {points.map((p) => (
          <li key={p}>{p}</li>
        ))}
      </ul>
    </div>
  )
}
