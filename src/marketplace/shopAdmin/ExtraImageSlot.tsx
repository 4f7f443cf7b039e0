import { useRef } from 'react'
import { Spinner } from '../../ui/Spinner.tsx'
import { PlusIcon, XIcon } from '../../ui/icons.tsx'

export interface ExtraImageSlotProps {
  /** 0 for slot 1 up to 3 for slot 4. */
  index: number
  url: string
  uploading: boolean
  onPick(file: File): void
  onSwap(): void
  onRemove(): void
}

/** One of the editor's four further pictures: tap a picture to make it the main one, tap an empty slot to upload. */
export function ExtraImageSlot({ index, url, uploading, onPick, onSwap, onRemove }: ExtraImageSlotProps) {
  const picker = useRef<HTMLInputElement>(null)
  const n = index + 1
  return (
    <div className="rs-slot" data-testid={`extra-slot-${n}`}>
      {uploading ? (
        <Spinner />
      ) : url ? (
        <>
          <button type="button" className="rs-slot-pick" aria-label={`Set Extra ${n} as main image`} onClick={onSwap}>
            <img src={url} alt={`Extra ${n}`} />
          </button>
          {/* Always shown: a phone has no hover. */}
          <button type="button" className="rs-slot-remove" aria-label={`Remove Extra ${n}`} onClick={onRemove}>
            <XIcon size={12} />
          </button>
        </>
      ) : (
        <button type="button" className="rs-slot-pick" aria-label={`Add Extra ${n}`} onClick={() => picker.current?.click()}>
          <PlusIcon size={18} />
        </button>
      )}
      <input
        ref={picker}
        type="file"
        accept="image/*"
        hidden
        data-testid={`extra-slot-${n}-input`}
        onChange={(e) => {
          const file = e.target.files?.[0]
          e.target.value = ''
          if (file) onPick(file)
        }}
      />
    </div>
  )
}
