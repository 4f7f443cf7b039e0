import type { BackendError } from '../../backend/conventions.ts'

export const REQUEST_FAILED_TEXT = 'Something went wrong. Please try again.'

/**
 * The line a refused request shows: the server's own text when the database refused it (its checks
 * speak the sheet's language), the failure text when the call itself failed.
 */
export function requestErrorText(error: BackendError): string {
  return error.code && error.message ? error.message : REQUEST_FAILED_TEXT
}
