/** The terms text is the account's own (registration shows it); the terms page shows it from there. */
export { TermsOfUseContent } from '../ui/TermsOfUseContent.tsx'
