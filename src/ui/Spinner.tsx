import type { HTMLAttributes } from 'react'
import { cn } from './cn.ts'

export function Spinner({ className, ...props }: HTMLAttributes<HTMLSpanElement>) {
  return <span role="status" aria-label="Loading" className={cn('q-spinner', className)} {...props} />
}

/** A spinner centred in the space of the content it stands for. */
export function CenteredSpinner() {
  return (
    <div className="q-spinner-center">
      <Spinner />
    </div>
  )
}

/** A spinner over the whole screen; what lies under it stays mounted. */
export function FullScreenSpinner() {
  return (
    <div className="q-spinner-screen">
      <Spinner />
    </div>
  )
}
