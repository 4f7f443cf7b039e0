/*
 * Draws the address field and turns typing, Enter, clear and Fetch into callbacks, while the text
 * and the progress flags come from the parent.
 */
import { Button } from '../../ui/Button.tsx'
import { Input } from '../../ui/Input.tsx'
import { Spinner } from '../../ui/Spinner.tsx'
import { DownloadIcon, XIcon } from '../../ui/icons.tsx'

export const URL_PLACEHOLDER = 'https://www.aliexpress.com/item/1005001234567890.html'

export interface UrlBoxProps {
  url: string
  /**
   * True once a product is held, including the stand-by product after a failed fetch. It shows the
   * clear button and hides the ready note.
   */
  loaded: boolean
  fetching: boolean
  onUrl(url: string): void
  onFetch(): void
  onClear(): void
}

/** The address field with its clear and Fetch buttons. */
export function UrlBox({ url, loaded, fetching, onUrl, onFetch, onClear }: UrlBoxProps) {
  // Trimmed for this test alone; the parent receives the text as typed and trims it again for the
  // request.
  const blank = !url.trim()
  return (
    <div className="pi-panel">
      <label className="rs-label" htmlFor="pi-url">
        Product URL
      </label>
      <div className="rs-row">
        <Input
          id="pi-url"
          className="rs-grow"
          type="url"
          inputMode="url"
          placeholder={URL_PLACEHOLDER}
          value={url}
          onChange={(e) => onUrl(e.target.value)}
          onKeyDown={(e) => {
            // Disabling the button does not affect the keyboard, so both of its conditions are
            // repeated here. Without them Enter could start a second fetch during the first.
            if (e.key === 'Enter' && !fetching && !blank) onFetch()
          }}
        />
        {loaded && (
          <button type="button" className="q-icon-btn" aria-label="Clear import" onClick={onClear}>
            <XIcon size={16} />
          </button>
        )}
        <Button size="sm" disabled={fetching || blank} onClick={onFetch}>
          {fetching ? <Spinner /> : <DownloadIcon size={14} />} Fetch
        </Button>
      </div>
      {fetching ? (
        <p className="pi-note">AI is reading the product page and downloading the image…</p>
      ) : (
        url !== '' && !loaded && <p className="pi-note">URL ready — hit Fetch to import</p>
      )}
    </div>
  )
}
