/*
 * Shows the category select of the importer and reports the chosen name. The current value must
 * have an option of its own, so up to one is added to the offered categories: either the name
 * marked as new, or the plain value.
 */
import type { ShopCategory } from '../shop/records.ts'
import { categoryChoice } from './importerState.ts'

export interface CategoryFieldProps {
  categories: readonly ShopCategory[]
  value: string
  onChange(name: string): void
}

/** "Suggested Category": the active categories, and the suggested name when it is new. */
export function CategoryField({ categories, value, onChange }: CategoryFieldProps) {
  const { offered, newName } = categoryChoice(categories, value)
  // False when the value is neither offered nor new. It then gets its own option at the top, since
  // a select cannot show a value that none of its options has.
  const listed = newName !== null || offered.some((c) => c.name === value)
  return (
    <label className="rs-label">
      Suggested Category
      <select className="q-input" value={value} onChange={(e) => onChange(e.target.value)}>
        {!listed && <option value={value}>{value}</option>}
        {offered.map((c) => (
          <option key={c.id} value={c.name}>
            {c.name}
          </option>
        ))}
        {newName !== null && <option value={value}>{`${newName} (new — will be created)`}</option>}
      </select>
    </label>
  )
}
