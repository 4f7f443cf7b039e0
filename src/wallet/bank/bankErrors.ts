import type { BackendError } from '../../backend/conventions.ts'

/** A refused bank-account write: the server's text when the database refused it, else the failure text. */
export function bankWriteErrorText(error: BackendError): string {
  return error.code && error.message ? error.message : 'Something went wrong. Please try again.'
}
