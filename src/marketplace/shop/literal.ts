/**
 * Case-insensitive "contains" patterns that take the user's text literally. The REST interface
 * reads "*" in a like pattern as "%", so a "*" becomes the one-character wildcard and callers
 * that may meet one confirm the match with `containsLiteral`.
 */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`).replace(/\*/g, '_')}%`
}

/** An exact, case-insensitive pattern for the whole text (duplicate checks). */
export function equalsPattern(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`).replace(/\*/g, '_')
}

export function containsLiteral(haystack: string | null | undefined, needle: string): boolean {
  return (haystack ?? '').toLowerCase().includes(needle.toLowerCase())
}
