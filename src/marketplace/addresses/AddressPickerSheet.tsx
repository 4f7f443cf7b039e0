/*
 * Draws the saved addresses as a modal bottom sheet and reports the pick to its parent. It holds
 * no state: the parent supplies the list, decides through `isChosen` which cards are marked, and
 * shows the sheet by rendering it.
 */
import { XIcon } from '../../ui/icons.tsx'
import type { UserAddress } from './api.ts'

interface AddressPickerSheetProps {
  /**
   * Drawn in the order given; an empty list leaves just the heading and the close button.
   */
  addresses: readonly UserAddress[]
  /** Whether an address is the one the form holds now. */
  isChosen: (address: UserAddress) => boolean
  /**
   * Receives the whole address. `onClose` is not called after it, so a parent that wants the sheet
   * gone must do that here.
   */
  onChoose: (address: UserAddress) => void
  /**
   * Runs for the close button and for the backdrop, which is the sheet's sibling, so clicks inside
   * the sheet do not reach it.
   */
  onClose: () => void
}

/** The checkout's "Select Address" sheet: the saved addresses, the chosen one marked. */
export function AddressPickerSheet({ addresses, isChosen, onChoose, onClose }: AddressPickerSheetProps) {
  return (
    <div className="rs-sheet-wrap">
      <div className="rs-backdrop" onClick={onClose} />
      <div className="rs-sheet rs-sheet--bottom" role="dialog" aria-modal="true" aria-label="Select Address">
        <div className="rs-sheet-head">
          <h2>Select Address</h2>
          <button type="button" className="q-icon-btn" aria-label="Close" onClick={onClose}>
            <XIcon />
          </button>
        </div>
        <ul className="rs-list rs-sheet-body">
          {addresses.map((a) => (
            <li key={a.id}>
              <button
                type="button"
                className={isChosen(a) ? 'rs-card rs-row-btn rs-choice--on' : 'rs-card rs-row-btn'}
                onClick={() => onChoose(a)}
              >
                <span className="rs-grow">
                  <span className="rs-strong">
                    {a.label} {a.is_default && <span className="rs-tag">DEFAULT</span>}
                  </span>
                  <span>{a.recipient_name}</span>
                  <span className="rs-muted">{a.phone}</span>
                  <span className="rs-muted">{a.address}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  )
}
