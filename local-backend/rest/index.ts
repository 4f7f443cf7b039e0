import type { BackendContext, Facility } from '../context.ts'

export function restFacility(_ctx: BackendContext): Facility {
  return {}
}
