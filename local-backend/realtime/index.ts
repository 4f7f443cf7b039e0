import type { BackendContext, Facility } from '../context.ts'

export function realtimeFacility(_ctx: BackendContext): Facility {
  return {}
}
