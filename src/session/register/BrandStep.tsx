/*
 * Shows one of three views for the brand choice: a spinner while loading, a notice when the list
 * is empty, or a button per brand. It neither fetches nor filters; the parent supplies the list
 * and receives the choice through onChoose.
 */
import { CenteredSpinner } from '../../ui/Spinner.tsx'
import type { BrandRow } from '../registration.ts'
import { StepHeader } from './formFields.tsx'

export interface BrandStepProps {
  /**
   * Expected to hold free brands only, since each one shown is labelled as available.
   */
  brands: readonly BrandRow[]
  /**
   * Checked before the list's length, so an empty list still being fetched does not show the "No
   * Spots Available" notice.
   */
  loading: boolean
  /**
   * Receives the brand's name, not its id; the id serves only as the list key.
   */
  onChoose: (name: string) => void
  onBack: () => void
}

/** A restaurant's choice among the fast food brands nobody holds yet. */
export function BrandStep({ brands, loading, onChoose, onBack }: BrandStepProps) {
  return (
    <div className="register">
      <div className="register__page">
        <StepHeader title="🍔 Select Your Brand" subtitle="Choose the fast food brand you represent" onBack={onBack} />
        <div className="register__body">
          {loading ? (
            <CenteredSpinner />
          ) : brands.length === 0 ? (
            <div className="register__empty">
              <span aria-hidden="true">🚫</span>
              <h2>No Spots Available</h2>
              <p>All fast food brand accounts are currently taken. Please check back later or contact the administrator.</p>
            </div>
          ) : (
            <>
              <p>Select the brand you own or operate. Each brand can only have one main account.</p>
              {brands.map((b) => (
                <button key={b.id} type="button" className="register__option" onClick={() => onChoose(b.name)}>
                  <span className="register__option-icon" aria-hidden="true">
                    🍔
                  </span>
                  <span>
                    <strong>{b.name}</strong>
                    <small>Available — tap to select</small>
                  </span>
                </button>
              ))}
            </>
          )}
        </div>
      </div>
    </div>
  )
}
