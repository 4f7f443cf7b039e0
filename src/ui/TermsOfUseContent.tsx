/*
 * Renders the legal text from data: `SECTIONS` holds sections 1 to 12 as headings with optional
 * text and bullet points, and one loop turns them into markup. Section 13 is written out after the
 * loop, because its e-mail and phone rows depend on environment settings and drop out when those
 * are empty. The component takes no props and keeps no state.
 */
import type { ReactNode } from 'react'
import '../session/pinAccount.css'

/** The operator's legal contact, set per deployment (LEGAL_CONTACT_EMAIL, LEGAL_CONTACT_PHONE). */
const CONTACT_EMAIL = import.meta.env.LEGAL_CONTACT_EMAIL?.trim() ?? ''
/**
 * Blanks are trimmed and an unset variable becomes an empty text, so both count as not set and the
 * row with its "Phone:" label is left out of section 13.
 */
const CONTACT_PHONE = import.meta.env.LEGAL_CONTACT_PHONE?.trim() ?? ''

/**
 * One numbered block of the terms. All parts but the heading are optional, and the loop prints
 * those present in a fixed order, paragraph, lead, bullets, whatever order an entry lists them in.
 */
interface Section {
  /**
   * Carries the section number as plain text and serves as the React key, so two sections must not
   * share a heading.
   */
  heading: string
  /**
   * Introduces the bullets, as in "You must:", and is printed right above the list.
   */
  lead?: string
  /**
   * Running text for sections without a list; an empty text is treated like a missing one and
   * prints no element.
   */
  paragraph?: string
  /**
   * Nodes rather than texts, so that an entry can mark a fee in bold, as section 5 does. An empty
   * array would still print an empty list, so leave the field out when there are no points.
   */
  bullets?: ReactNode[]
}

/**
 * The numbers in the headings are typed by hand: a section inserted in the middle means
 * renumbering those after it, including the contact section written in the component. Limits and
 * fees are wording too; nothing here computes them, so a changed fee has to be edited in the text,
 * along with its worked example (TT$ 100.00 + TT$ 10.00 = TT$ 110.00).
 */
const SECTIONS: Section[] = [
  {
    heading: '1. Acceptance of Terms',
    paragraph:
      'By accessing or using Quillora, you agree to be bound by these Terms of Use and by the laws and regulations of Trinidad and Tobago. If you do not agree with any part of these terms, you may not use the service.',
  },
  {
    heading: '2. Service Description',
    lead: 'Quillora provides a digital wallet and payment platform for:',
    bullets: [
      'Peer-to-peer money transfers',
      'Bill payments to utility providers',
      'QR code-based payments to merchants',
      'Payroll processing for employers',
      'Agent-assisted cash top-ups and withdrawals',
    ],
  },
  {
    heading: '3. Account Registration',
    lead: 'You must:',
    bullets: [
      'Be at least 18 years old',
      'Provide accurate and complete information',
      'Complete KYC (Know Your Customer) verification',
      'Keep your account credentials secure',
      'Report any unauthorized access immediately',
    ],
  },
  {
    heading: '4. Account Limits',
    lead: 'Transaction limits apply based on account type:',
    bullets: [
      'Customer/Employee: TT$ 20,000 wallet maximum, TT$ 5,000 per transaction, TT$ 20,000 monthly',
      'Business Accounts: TT$ 1,000,000 wallet maximum, TT$ 25,000 per transaction, TT$ 1,000,000 monthly',
      'Agent: TT$ 500,000 wallet maximum, TT$ 5,000 per transaction, TT$ 500,000 monthly',
    ],
  },
  {
    heading: '5. Fees and Charges',
    bullets: [
      <>
        Peer-to-peer transfers: <strong>TT$ 1.00 flat fee per transaction</strong>
      </>,
      <>
        Scan to pay: <strong>TT$ 1.00 flat fee per transaction</strong>
      </>,
      'Bill payments: Free (the utility provider receives the full amount)',
      'Bank deposits (top-up): Free',
      <>
        Bank withdrawals: <strong>TT$ 10.00 flat fee per withdrawal</strong> (for example, withdrawing TT$ 100.00 requires TT$ 110.00 in
        your wallet)
      </>,
      'Agent cash-out: Free (agents earn their commission independently)',
      'Agent cash-in (top-up): Free',
      'Payroll disbursements: Free',
    ],
  },
  {
    heading: '6. Prohibited Activities',
    lead: 'You may not:',
    bullets: [
      'Use the service for illegal activities or money laundering',
      'Attempt to gain unauthorized access to other accounts',
      'Provide false or misleading information',
      'Use the service to defraud others',
      'Reverse engineer the app or attempt to extract its source code',
      'Create multiple accounts to get around limits',
    ],
  },
  {
    heading: '7. Transaction Processing',
    bullets: [
      'Transactions are processed in real time when both parties are online',
      'Bill payments require approval by the utility provider',
      'Agent withdrawals require confirmation by the customer within 5 minutes',
      'Suspicious transactions may be delayed or cancelled',
      'Transaction history is available for 7 years',
    ],
  },
  {
    heading: '8. Account Suspension',
    lead: 'We may suspend or close your account for:',
    bullets: [
      'Breach of these terms',
      'Fraudulent or suspicious activity',
      'A demand by law enforcement or regulators',
      '2 years of inactivity',
    ],
  },
  {
    heading: '9. Liability and Disclaimers',
    bullets: [
      'The service is provided "as is" without warranties of any kind',
      'We are not liable for losses caused by user error or unauthorized access to your account',
      'We are not responsible for failures of third-party services (banks, utilities)',
      'Our liability is limited to the amount of the disputed transaction',
    ],
  },
  {
    heading: '10. Dispute Resolution',
    paragraph:
      'Disputes must be reported within 60 days of the transaction. We will investigate and respond within 14 business days. Disputes that remain unresolved may be referred to the Trinidad and Tobago Financial Services Ombudsman.',
  },
  {
    heading: '11. Governing Law',
    paragraph:
      'These terms are governed by the laws of Trinidad and Tobago, and its courts have jurisdiction over any dispute arising from them.',
  },
  {
    heading: '12. Changes to Terms',
    paragraph:
      'We may change these terms at any time. Continued use of Quillora after a change means you accept the new terms. Material changes will be announced by e-mail or app notification.',
  },
]

/** The terms of use of the application, as one static block at the width of its container. */
export function TermsOfUseContent() {
  // Array positions can serve as bullet keys because the lists are constant and are not reordered
  // while shown. The date at the top is fixed text as well, so it has to be changed by hand along
  // with the wording.
  return (
    <div className="terms">
      <p className="terms__updated">Last Updated: April 16, 2026</p>
      {SECTIONS.map((s) => (
        <section key={s.heading}>
          <h3>{s.heading}</h3>
          {s.paragraph ? <p>{s.paragraph}</p> : null}
          {s.lead ? <p>{s.lead}</p> : null}
          {s.bullets ? (
            <ul>
              {s.bullets.map((b, i) => (
                <li key={i}>{b}</li>
              ))}
            </ul>
          ) : null}
        </section>
      ))}
      <section>
        <h3>13. Contact Information</h3>
        <p>For questions about these terms, contact us:</p>
        {CONTACT_EMAIL ? <p>Email: {CONTACT_EMAIL}</p> : null}
        {CONTACT_PHONE ? <p>Phone: {CONTACT_PHONE}</p> : null}
        <p>Address: Port of Spain, Trinidad and Tobago</p>
      </section>
      <p className="terms__closing">
        By using Quillora, you acknowledge that you have read, understood and agree to be bound by these Terms of Use and our Privacy
        Policy.
      </p>
    </div>
  )
}
