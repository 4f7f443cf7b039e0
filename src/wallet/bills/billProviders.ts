/** The tiles of the utility list: a provider's category, short description, icon and colour. */
import { ReceiptIcon, WifiIcon, ZapIcon, DropletIcon, type IconComponent } from '../../ui/icons.tsx'
import type { BillProviderRow } from '../api/bills.ts'

export type BillerCategory = 'electricity' | 'water' | 'telecom' | 'mobile' | 'other'

/** The first row whose keyword occurs in the lower-cased name wins. */
const CATEGORY_KEYWORDS: readonly [BillerCategory, readonly string[]][] = [
  ['electricity', ['electric', 't&tec']],
  ['water', ['water', 'wasa']],
  ['telecom', ['internet', 'phone', 'tstt', 'telecommunication']],
  ['mobile', ['mobile', 'digicel', 'bmobile', 'flow']],
]

export function billerCategory(name: string): BillerCategory {
  const lower = name.toLowerCase()
  return CATEGORY_KEYWORDS.find(([, words]) => words.some((w) => lower.includes(w)))?.[0] ?? 'other'
}

const ICONS: Record<BillerCategory, IconComponent> = {
  electricity: ZapIcon,
  water: DropletIcon,
  telecom: WifiIcon,
  mobile: ReceiptIcon,
  other: ReceiptIcon,
}

const COLORS: Record<BillerCategory, string> = {
  electricity: 'qb-tile--yellow',
  water: 'qb-tile--blue',
  telecom: 'qb-tile--green',
  mobile: 'qb-tile--red',
  other: 'qb-tile--purple',
}

export const billerIcon = (category: BillerCategory): IconComponent => ICONS[category]
export const billerColorClass = (category: BillerCategory): string => COLORS[category]

/** The part of the name in its first brackets ("… (WASA)" gives "WASA"); "Utility" when there is none. */
export function billerDesc(name: string): string {
  const open = name.indexOf('(')
  if (open < 0) return 'Utility'
  let part = name.slice(open + 1)
  const second = part.indexOf('(')
  if (second >= 0) part = part.slice(0, second)
  part = part.replace(')', '').trim()
  return part === '' ? 'Utility' : part
}

export interface BillProvider {
  name: string
  desc: string
  category: BillerCategory
  avatarUrl: string | null
}

export function toBillProvider(row: BillProviderRow): BillProvider {
  return {
    name: row.business_name,
    desc: billerDesc(row.business_name),
    category: billerCategory(row.business_name),
    avatarUrl: row.avatar_url,
  }
}
