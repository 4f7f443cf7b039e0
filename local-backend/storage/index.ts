import type { BackendContext, Facility } from '../context.ts'

export function storageFacility(_ctx: BackendContext): Facility {
  return {}
}
