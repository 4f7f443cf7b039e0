/** The paying accounts of the payment benchmarks. */
import { randomBytes } from 'node:crypto'
import type pg from 'pg'
import type { BenchServer } from './childBackend.ts'

/**
 * The id names the account in payment calls and database updates; the token is what authorises its
 * REST requests.
 */
export interface Payer {
  userId: string
  token: string
}

/**
 * Signs `count` sellers and one fee account up through the auth service (20 at a time), makes the
 * first the platform's fee account and gives the others business limits and `startBalance`.
 */
export async function makePayers(server: BenchServer, db: pg.Client, count: number, startBalance: number): Promise<Payer[]> {
  // The index makes each address distinct within a run, and the random suffix keeps it distinct
  // from those of earlier runs on the same database.
  const signUp = async (i: number): Promise<Payer> => {
    const res = await fetch(`${server.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: server.anonKey, authorization: `Bearer ${server.anonKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        email: `bench.${i}.${randomBytes(4).toString('hex')}@example.com`,
        password: `Bench-${randomBytes(8).toString('hex')}`,
        data: { full_name: `Bench ${i}` },
      }),
    })
    const body = (await res.json()) as { access_token?: string; user?: { id: string } }
    // A response lacking either the token or the user rejects the whole batch, so no half-made
    // account gets into the list.
    if (!body.access_token || !body.user) throw new Error(`bench sign-up failed with status ${res.status}`)
    return { userId: body.user.id, token: body.access_token }
  }
  const accounts: Payer[] = []
  // The extra sign-up is for the fee account. A count of 200 makes 201 accounts: ten batches of 20
  // and a last one of 1.
  for (let i = 0; i < count + 1; i += 20) {
    accounts.push(...(await Promise.all(Array.from({ length: Math.min(20, count + 1 - i) }, (_, k) => signUp(i + k)))))
  }
  // Promise.all keeps the order of its input, so the first entry is sign-up 0, and the returned
  // payers exclude the fee account.
  const [fee, ...payers] = accounts
  if (!fee) throw new Error('no accounts were made')
  await db.query(`update public.profiles set account_type = 'admin', kyc_status = 'approved' where id = $1`, [fee.userId])
  await db.query(`insert into public.platform_accounts (purpose, user_id) values ('fees', $1)`, [fee.userId])
  await db.query(`update public.profiles set account_type = 'seller', kyc_status = 'approved' where id = any($1::uuid[])`, [
    payers.map((p) => p.userId),
  ])
  // The fee account is not in this list, so its wallet is not given the start balance.
  await db.query(`update public.wallets set balance = $2 where user_id = any($1::uuid[])`, [payers.map((p) => p.userId), startBalance])
  return payers
}
