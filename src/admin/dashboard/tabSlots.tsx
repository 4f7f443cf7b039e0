/** The dashboard's tabs built elsewhere in the administration: the KYC review, the support desk and the security monitor. */

export { AdminKycReview } from '../kyc/AdminKycReview.tsx'
export { AdminSupportDesk } from '../support/AdminSupportDesk.tsx'

export function AdminSecurityMonitor() {
  return <TabPlaceholder title="Security" />
}

function TabPlaceholder({ title }: { title: string }) {
  return (
    <section className="qa-tab">
      <h2 className="qa-heading">{title}</h2>
      <p className="qa-empty">Coming soon.</p>
    </section>
  )
}
