import type { BackendContext, Facility } from '../context.ts'

export function functionsFacility(_ctx: BackendContext): Facility {
  return {}
}
