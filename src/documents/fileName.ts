/** File names built from user text (names, months) made safe for a phone's or a browser's file system. */

const FALLBACK = 'document'
const MAX_LENGTH = 150

/**
 * Replaces path separators, reserved and control characters by "_", folds runs of blanks, and drops
 * leading dots and trailing dots and blanks; the extension is kept when the name must be shortened.
 */
export function cleanFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  let cleaned = name.normalize('NFC').replace(/[\u0000-\u001f\u007f<>:"/\\|?*]/g, '_')
  cleaned = cleaned
    .replace(/\s+/g, ' ')
    .replace(/^[\s.]+/, '')
    .replace(/[\s.]+$/, '')
  if (cleaned === '') return FALLBACK
  const chars = [...cleaned]
  if (chars.length > MAX_LENGTH) {
    const dot = cleaned.lastIndexOf('.')
    const extension = dot > 0 && cleaned.length - dot <= 10 ? cleaned.slice(dot) : ''
    const stem = [...cleaned.slice(0, cleaned.length - extension.length)].slice(0, MAX_LENGTH - [...extension].length)
    cleaned = stem.join('').trimEnd() + extension
  }
  return cleaned
}
