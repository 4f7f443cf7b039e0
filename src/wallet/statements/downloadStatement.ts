import { savePdfToDevice } from '../../documents/savePdfToDevice.ts'
import { toast } from '../../ui/toast.tsx'
import type { MonthlyStatement } from './statementModel.ts'
import type { StatementAccount } from './statementPdf.ts'

/** Writes the month's PDF and saves it; a failure is logged and shown, never thrown. */
export async function downloadMonthlyStatementPdf(
  statement: MonthlyStatement,
  userId: string,
  account: StatementAccount | null,
): Promise<void> {
  try {
    // The PDF writer loads with the first download, not with the wallet's screens.
    const { buildMonthlyStatementPdf, statementFileName } = await import('./statementPdf.ts')
    await savePdfToDevice(buildMonthlyStatementPdf(statement, userId, account), statementFileName(statement))
  } catch (error) {
    console.error('Could not save statement:', error)
    const message = (error as { message?: unknown } | null)?.message
    toast.error(`Could not save statement: ${typeof message === 'string' && message !== '' ? message : 'Unknown error'}`)
  }
}
