/** The dashboard's tabs built elsewhere in the administration: the KYC review, the support desk and the security monitor. */

export { AdminKycReview } from '../kyc/AdminKycReview.tsx'
export { AdminSecurityMonitor } from '../security/AdminSecurityMonitor.tsx'
export { AdminSupportDesk } from '../support/AdminSupportDesk.tsx'
