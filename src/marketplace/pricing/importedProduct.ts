/** The product the importer's edge function answers, as the importer keeps and edits it. Also imported by that function. */
export interface ImportedProduct {
  title: string
  description: string
  brand?: string
  priceUsd: number
  imageUrl: string
  extraImages: string[]
  usdToTtd: number
  suggestedCategory: string
  suggestedMargin?: number
  weightLbs: number | null
  /** Present only in a failure answer. */
  error?: string
}
