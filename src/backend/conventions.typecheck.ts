/**
 * Compile-time checks of the typed procedure helper; `npm run typecheck` checks this file, nothing
 * runs it. Each `@ts-expect-error` line must fail to compile, or the typecheck fails.
 */
import type { BackendClient } from './client.ts'
import { callProcedure } from './conventions.ts'

type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false
const expectType = <T extends true>(): T | undefined => undefined

export async function typedProcedureCalls(client: BackendClient): Promise<void> {
  // Known procedures with their arguments compile, and their results are typed.
  const _hasPin = await callProcedure(client, 'get_my_has_pin')
  expectType<Equal<typeof _hasPin.data, boolean | null>>()
  const _names = await callProcedure(client, 'get_transaction_party_names', { p_ids: ['a'] })
  expectType<Equal<NonNullable<typeof _names.data>[number]['full_name'], string>>()
  await callProcedure(client, 'verify_pin', { p_user_id: 'u', p_pin: '1234' })

  // @ts-expect-error a procedure that no migration defines
  await callProcedure(client, 'no_such_procedure')
  // @ts-expect-error an argument name the procedure does not have
  await callProcedure(client, 'verify_pin', { p_user_id: 'u', p_code: '1234' })
  // @ts-expect-error an argument of the wrong type
  await callProcedure(client, 'verify_pin', { p_user_id: 'u', p_pin: 1234 })
  // @ts-expect-error a required argument left out
  await callProcedure(client, 'verify_pin', { p_user_id: 'u' })
  // @ts-expect-error arguments for a procedure that takes none
  await callProcedure(client, 'get_my_has_pin', { p_user_id: 'u' })
  // @ts-expect-error arguments are required when the procedure has some
  await callProcedure(client, 'verify_pin')
}
