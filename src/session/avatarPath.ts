/** The storage name of a profile picture. */

const EXTENSION_MAX = 10

/**
 * The picture's extension as it goes into its storage path: the file name's text after the last
 * ".", lower-cased and reduced to letters and digits; else the media type's subtype; else "jpg".
 */
export function avatarExtension(file: { name: string; type?: string }): string {
  const clean = (text: string) =>
    text
      .toLowerCase()
      .replace(/[^a-z0-9]/g, '')
      .slice(0, EXTENSION_MAX)
  const dot = file.name.lastIndexOf('.')
  const fromName = dot >= 0 ? clean(file.name.slice(dot + 1)) : ''
  if (fromName) return fromName
  const subtype = (file.type ?? '').split('/')[1]?.split(/[+;]/)[0] ?? ''
  return clean(subtype) || 'jpg'
}
