import type { BackendContext, Facility } from '../context.ts'

export function authFacility(_ctx: BackendContext): Facility {
  return {}
}
