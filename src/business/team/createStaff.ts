/** Creating a staff login: checks, the username look-up, the sign-up on a session-less client, then the finalize procedure. */
import type { BackendClient } from '../../backend/client.ts'
import type { BackendError } from '../../backend/conventions.ts'
import * as api from './api.ts'
import { StaffLoginEmail, staffFormError, type StaffFormInput, type StaffRole } from './staffLogin.ts'

export type StaffCreator = { kind: 'seller'; sellerId: string } | { kind: 'manager'; managerId: string; sellerId: string | null }

export interface StaffCreation extends StaffFormInput {
  role: StaffRole
}

export interface CreationDeps {
  client: BackendClient
  makeSignUpClient(): BackendClient | Promise<BackendClient>
}

export type CreationOutcome = { ok: true; message: string } | { ok: false; message: string }

/** The input refusals that stop before anything is sent; null when the run may start. */
export function creationInputError(input: StaffCreation, creator: StaffCreator): string | null {
  const error = staffFormError(input)
  if (error) return error
  if (creator.kind === 'manager' && !creator.sellerId) return 'Seller not found'
  return null
}

/** Runs the creation once the input passed; each failing step ends it with its text. */
export async function createStaffLogin(input: StaffCreation, creator: StaffCreator, deps: CreationDeps): Promise<CreationOutcome> {
  const fallback = creator.kind === 'seller' ? 'Failed to create account' : 'Failed to create cashier'
  const fail = (error: BackendError | { message?: string } | null | undefined): CreationOutcome => ({
    ok: false,
    message: error?.message || fallback,
  })
  try {
    const sellerId = creator.sellerId
    if (!sellerId) return { ok: false, message: 'Seller not found' }
    const username = input.username.toLowerCase()
    const role: StaffRole = creator.kind === 'seller' ? input.role : 'cashier'
    // A failed look-up counts as free: the backend's unique username refuses a taken one anyway.
    const taken = await api.isUsernameTaken(deps.client, username)
    if (taken.data === true) return { ok: false, message: 'Username already taken' }
    const signUp = await api.signUpStaff(await deps.makeSignUpClient(), StaffLoginEmail(username, role), input.password, input.fullName)
    if (signUp.error) return fail(signUp.error)
    if (!signUp.data?.userId) return { ok: false, message: 'Failed to create user' }
    if (!signUp.data.isNew) return { ok: false, message: 'Username already taken' }
    const newId = signUp.data.userId
    const error =
      creator.kind === 'manager'
        ? await api.createCashierByManager(deps.client, {
            p_cashier_id: newId,
            p_seller_id: sellerId,
            p_manager_id: creator.managerId,
            p_username: username,
            p_full_name: input.fullName,
          })
        : role === 'manager'
          ? await api.finalizeManagerSetup(deps.client, {
              p_manager_id: newId,
              p_seller_id: sellerId,
              p_username: username,
              p_full_name: input.fullName,
            })
          : await api.finalizeCashierSetup(deps.client, {
              p_cashier_id: newId,
              p_seller_id: sellerId,
              p_username: username,
              p_full_name: input.fullName,
            })
    if (error) return fail(error)
    if (creator.kind === 'manager') return { ok: true, message: 'Cashier created successfully!' }
    return { ok: true, message: `${role === 'manager' ? 'Manager' : 'Cashier'} account created successfully!` }
  } catch (err) {
    return fail(err instanceof Error ? err : null)
  }
}

/** The seller's form: a cashier or a manager of the seller. */
export const createTeamAccount = (input: StaffCreation, sellerId: string, deps: CreationDeps) =>
  createStaffLogin(input, { kind: 'seller', sellerId }, deps)

/** The manager's form: a cashier of the manager's seller. */
export const createCashierAsManager = (input: StaffCreation, managerId: string, sellerId: string | null, deps: CreationDeps) =>
  createStaffLogin({ ...input, role: 'cashier' }, { kind: 'manager', managerId, sellerId }, deps)
