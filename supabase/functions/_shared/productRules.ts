/** The shop's small rule table: title keywords give a suggested category, margin and shipping weight. */

export interface ProductRule {
  /**
   * Must be lower case: ruleForTitle lower-cases the title and the patterns are case-sensitive, so
   * a capital letter here would never match.
   */
  keywords: readonly string[]
  category: string
  marginPct: number
  weightLbs: number
}

/** The first rule whose keyword appears as a word of the title wins, so narrower rules come first. */
export const PRODUCT_RULES: readonly ProductRule[] = [
  { keywords: ['phone case', 'phone cover', 'screen protector'], category: 'Phone Accessories', marginPct: 60, weightLbs: 0.3 },
  { keywords: ['cable', 'charger', 'usb', 'adapter', 'power bank'], category: 'Electronics', marginPct: 50, weightLbs: 0.5 },
  { keywords: ['earbuds', 'earphones', 'headphones', 'headset', 'speaker'], category: 'Electronics', marginPct: 45, weightLbs: 0.8 },
  { keywords: ['laptop', 'tablet', 'monitor'], category: 'Electronics', marginPct: 25, weightLbs: 5 },
  { keywords: ['smartphone', 'phone', 'camera', 'drone'], category: 'Electronics', marginPct: 30, weightLbs: 1.5 },
  { keywords: ['watch', 'smartwatch', 'bracelet', 'necklace', 'ring', 'earrings'], category: 'Accessories', marginPct: 55, weightLbs: 0.4 },
  { keywords: ['sneakers', 'shoes', 'boots', 'sandals', 'slippers'], category: 'Shoes', marginPct: 40, weightLbs: 2.5 },
  {
    keywords: ['dress', 'shirt', 't-shirt', 'jacket', 'hoodie', 'jeans', 'pants', 'shorts', 'skirt'],
    category: 'Clothing',
    marginPct: 50,
    weightLbs: 1,
  },
  { keywords: ['backpack', 'handbag', 'wallet', 'bag', 'luggage'], category: 'Bags', marginPct: 45, weightLbs: 1.5 },
  { keywords: ['toy', 'toys', 'doll', 'puzzle', 'lego'], category: 'Toys', marginPct: 45, weightLbs: 1 },
  { keywords: ['pan', 'pot', 'knife', 'kitchen', 'blender', 'cookware'], category: 'Kitchen', marginPct: 40, weightLbs: 3 },
  { keywords: ['lamp', 'light', 'led', 'curtain', 'pillow', 'rug'], category: 'Home', marginPct: 40, weightLbs: 2 },
  { keywords: ['makeup', 'lipstick', 'perfume', 'cream', 'serum', 'brush'], category: 'Beauty', marginPct: 55, weightLbs: 0.5 },
]

/**
 * Makes regex signs in a keyword literal, so a keyword containing '+' or '.' cannot change the
 * pattern it is joined into.
 */
function escape(word: string): string {
  return word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/**
 * Built once at load, in table order. A keyword must have a character other than a-z or 0-9, or
 * the end of the title, on both sides: 'usb-c hub' matches 'usb', but 'earring' does not match
 * 'ring' and 'cables' does not match 'cable'.
 */
const MATCHERS = PRODUCT_RULES.map((rule) => ({
  rule,
  pattern: new RegExp(`(^|[^a-z0-9])(${rule.keywords.map(escape).join('|')})([^a-z0-9]|$)`),
}))

/** The rule a title falls under, or null. */
export function ruleForTitle(title: string): ProductRule | null {
  const text = title.toLowerCase()
  // find stops at the first match, so 'USB Phone Case' takes the 'phone case' rule although 'usb'
  // stands in the next one. A title with no keyword gives null.
  return MATCHERS.find((m) => m.pattern.test(text))?.rule ?? null
}
