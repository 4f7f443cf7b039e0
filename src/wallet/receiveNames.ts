/** The names a receiver is shown and paid under, from the session's profile. */

export interface NamedProfile {
  account_type?: string | null
  full_name?: string | null
  business_name?: string | null
  brand_name?: string | null
}

/**
 * Skips empty strings as well as null and undefined, so a blank field falls through to the next
 * name.
 */
function first(...values: (string | null | undefined)[]): string | null {
  for (const value of values) if (value) return value
  return null
}

/** A branch login: "business - branch", the branch being its full name without " Manager". */
export function branchName(profile: NamedProfile): string {
  const branch = (profile.full_name ?? '').replace(' Manager', '')
  // Without a business name the text is " - Arima"; trim and the pattern remove the leading dash
  // and leave "Arima".
  return `${profile.business_name ?? ''} - ${branch}`.trim().replace(/^-\s*/, '')
}

export function receiveHeaderName(profile: NamedProfile): string {
  switch (profile.account_type) {
    case 'restaurant':
      return first(profile.brand_name, profile.business_name, profile.full_name) ?? 'User'
    case 'restaurant_manager':
      return branchName(profile)
    case 'employer':
    case 'seller':
      return first(profile.business_name, profile.full_name) ?? 'User'
    default:
      return first(profile.full_name) ?? 'User'
  }
}

/**
 * Unlike the header, the default case puts the full name before the business name, and a missing
 * name gives an empty string instead of "User".
 */
export function receiveCodeName(profile: NamedProfile): string {
  switch (profile.account_type) {
    case 'restaurant':
      return first(profile.brand_name, profile.business_name, profile.full_name) ?? ''
    case 'restaurant_manager':
      return branchName(profile)
    default:
      return first(profile.full_name, profile.business_name) ?? ''
  }
}

export function receivePayloadName(profile: NamedProfile): string {
  if (profile.account_type === 'restaurant_manager') return branchName(profile)
  // The operator is || because receiveCodeName reports a missing name as an empty string, which ??
  // would let through.
  return receiveCodeName(profile) || 'Unknown'
}
