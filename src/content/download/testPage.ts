/** The download page's own markup, loaded into the test's document (its scripts do not run). */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

const HTML = readFileSync(join(import.meta.dirname, '../../../public/download/index.html'), 'utf8')

export function loadDownloadPage(): Document {
  const parsed = new DOMParser().parseFromString(HTML, 'text/html')
  document.body.replaceWith(document.importNode(parsed.body, true))
  return document
}
