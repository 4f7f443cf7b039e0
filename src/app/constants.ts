import { PATHS, GUIDE_PATH_PREFIX } from './paths.ts'

/** Layout pages free of the KYC block. */
export const KYC_FREE_PATHS: readonly string[] = [
  PATHS.profile,
  PATHS.settings,
  PATHS.privacy,
  PATHS.terms,
  PATHS.howItWorks,
  PATHS.about,
  PATHS.contact,
]
export const KYC_FREE_PATH_PREFIXES: readonly string[] = [GUIDE_PATH_PREFIX]
