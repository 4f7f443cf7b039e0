/**
 * Text for the PDF writer's built-in Helvetica, which has only the Windows-1252 characters: any other
 * character would come out garbled (and turn the whole line into two-byte text). Accented letters are
 * written without their accent, a few signs by their plain look-alikes, and anything else as "?".
 */

/** The characters of Windows-1252 beyond Latin-1 that the font has. */
const WIN_ANSI_EXTRAS = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ')

const LOOK_ALIKES: Record<string, string> = {
  '\u2212': '-', // minus sign
  '\u2010': '-',
  '\u2011': '-',
  '\u2012': '-',
  '\u2015': '-',
  '\u2032': "'",
  '\u2033': '"',
  '\u2044': '/',
  Ł: 'L',
  ł: 'l',
  Đ: 'D',
  đ: 'd',
  Ħ: 'H',
  ħ: 'h',
  ı: 'i',
  Ŧ: 'T',
  ŧ: 't',
  Ŀ: 'L',
  ŀ: 'l',
}

function inFont(char: string): boolean {
  const code = char.codePointAt(0) ?? 0
  return (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRAS.has(char)
}

function readable(char: string): string {
  if (char === '\n') return char
  if (inFont(char)) return char
  if (/\s/u.test(char)) return ' '
  if (/\p{Cc}|\p{Cf}/u.test(char)) return ''
  const lookAlike = LOOK_ALIKES[char]
  if (lookAlike !== undefined) return lookAlike
  const plain = char.normalize('NFKD').replace(/\p{M}/gu, '')
  if (plain !== '' && [...plain].every(inFont)) return plain
  return '?'
}

/** `text` with every character the font lacks replaced by a readable stand-in. */
export function toPdfText(text: string): string {
  let out = ''
  for (const char of text.normalize('NFC').replace(/\r\n?/g, '\n')) out += readable(char)
  return out
}

/** `text` as one line the font can draw: line breaks and other runs of white space become one blank. */
export function toPdfLine(text: string): string {
  return toPdfText(text).replace(/\s+/g, ' ').trim()
}
