/** The product importer's backend calls. */
import type { BackendClient } from '../../backend/client.ts'
import { invokeFunction, type BackendError } from '../../backend/conventions.ts'
import { saveNamed } from '../shopAdmin/api.ts'
import { importedProductFrom, type ImportedProduct } from './importerState.ts'

export const FETCH_PRODUCT_FUNCTION = 'fetch-aliexpress'

/** The product behind a marketplace address, or null on failure: a call error or an answer with `error`. */
export async function fetchImportedProduct(client: BackendClient, url: string, userId: string): Promise<ImportedProduct | null> {
  const { data, error } = await invokeFunction<unknown>(client, FETCH_PRODUCT_FUNCTION, { url, userId })
  if (error) return null
  return importedProductFrom(data)
}

/** Creates the shop category an imported product names; null when it was written. */
export function insertShopCategory(client: BackendClient, name: string): Promise<BackendError | null> {
  return saveNamed(client, 'shop_categories', '', { name, description: `Imported category: ${name}`, is_active: true })
}
