/*
 * Holds the privacy policy, terms of use and about pages, whose text is written directly in the
 * markup or in small constant lists. Each page passes its title and content to InfoPage, which
 * supplies the back button, the h1 and the fading body. The e-mail addresses and phone number come
 * from CONTACTS and go through ContactLine, so an unset one leaves no empty label behind. The
 * pages fetch nothing and keep no state, but they need a router above them for the back button.
 */
import type { ReactNode } from 'react'
import { useNavigate } from 'react-router-dom'
import { ArrowLeftIcon } from '../ui/icons.tsx'
import { CONTACTS } from './contacts.ts'
import { TermsOfUseContent } from './TermsOfUseContent.tsx'
import './content.css'

/**
 * Shown by the privacy policy only. The terms block receives no date from here and prints its own,
 * and the tests expect the same text on both pages, so a new date has to be entered in both
 * places.
 */
const LAST_UPDATED = 'Last Updated: April 16, 2026'
/**
 * Shared by the privacy and about pages, which put different labels before it: 'Address:' on the
 * one and 'Location:' on the other. It is a constant, so unlike the e-mail and phone lines it is
 * always shown.
 */
const ADDRESS = 'Port of Spain, Trinidad and Tobago'

/** The frame of a reading page: the back arrow (one step back) and the title, then the content fading in. */
function InfoPage({ title, children }: { title: string; children: ReactNode }) {
  // Going back by -1 returns to whichever screen led here, so the frame needs no knowledge of its
  // callers and no fixed target route.
  const navigate = useNavigate()
  return (
    <div className="q-page q-info">
      <div className="q-page-head">
        <button type="button" className="q-icon-btn" aria-label="Back" onClick={() => navigate(-1)}>
          <ArrowLeftIcon />
        </button>
        <h1>{title}</h1>
      </div>
      <div className="q-rise-in q-info__body">{children}</div>
    </div>
  )
}

/**
 * The heading and the children are siblings inside one section element. The tests rely on this:
 * they find the heading by its text and read the contact lines from its parent, so an extra
 * wrapper around the heading would hide those lines from them.
 */
function Section({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <section className="q-info__section">
      <h2>{heading}</h2>
      {children}
    </section>
  )
}

/** A contact line, left out when its value is not configured. */
function ContactLine({ label, value }: { label: string; value: string }) {
  // An empty string is falsy, so the whole paragraph goes, label included. The label brings its
  // own colon and the markup adds the space: 'Phone:' and '868-555-0199' become 'Phone:
  // 868-555-0199'.
  return value ? (
    <p className="q-info__contact">
      {label} {value}
    </p>
  ) : null
}

/**
 * The section numbers are typed into the headings, so inserting or removing a section means
 * renumbering those after it, along with the '10. Contact Us' that the tests look up. The contact
 * section uses the privacy address, not the support address of the about page.
 */
export function PrivacyPolicyPage() {
  return (
    <InfoPage title="Privacy Policy">
      <article className="q-card q-info__card">
        <p className="q-info__updated">{LAST_UPDATED}</p>
        <Section heading="1. Introduction">
          <p>
            Quillora is committed to protecting your privacy. This policy explains how we collect, use, disclose and protect your
            information when you use our mobile payment platform in Trinidad and Tobago.
          </p>
        </Section>
        <Section heading="2. Information We Collect">
          <p>
            <strong>Personal Information:</strong>
          </p>
          <ul>
            <li>Name, e-mail address and phone number</li>
            <li>National ID or business registration details for KYC verification</li>
            <li>Bank account details for withdrawals and top-ups</li>
            <li>Profile photo (optional)</li>
          </ul>
          <p>
            <strong>Transaction Information:</strong>
          </p>
          <ul>
            <li>Payment history, with amounts and dates</li>
            <li>Wallet balance and transaction descriptions</li>
            <li>Bill payment details and utility account numbers</li>
          </ul>
          <p>
            <strong>Technical Information:</strong>
          </p>
          <ul>
            <li>Device information, IP address and browser type</li>
            <li>Usage data and analytics</li>
            <li>Location data, with your permission</li>
          </ul>
        </Section>
        <Section heading="3. How We Use Your Information">
          <ul>
            <li>To process payments, transfers and bill payments</li>
            <li>To verify your identity and prevent fraud</li>
            <li>To run, maintain and improve our services</li>
            <li>To send transaction notices and account updates</li>
            <li>To meet our legal and regulatory obligations</li>
            <li>To provide customer support</li>
          </ul>
        </Section>
        <Section heading="4. Information Sharing">
          <p>We never sell your personal information. We share it only with:</p>
          <ul>
            <li>Service providers who help us run the platform</li>
            <li>Financial institutions, to process your transactions</li>
            <li>Law enforcement, when the law requires it</li>
            <li>Other users, only what a payment needs (such as your name)</li>
          </ul>
        </Section>
        <Section heading="5. Data Security">
          <p>
            We protect your information with encryption, secure servers and regular security audits. No transmission over the internet is
            completely secure, however, and we cannot guarantee absolute security.
          </p>
        </Section>
        <Section heading="6. Your Rights">
          <ul>
            <li>Access your personal information</li>
            <li>Correct information that is inaccurate</li>
            <li>Delete your account (subject to our legal obligations)</li>
            <li>Opt out of marketing messages</li>
            <li>Export your transaction history</li>
          </ul>
        </Section>
        <Section heading="7. Data Retention">
          <p>
            We retain your information while your account is active and for 7 years after it is closed, as the financial and tax rules of
            Trinidad and Tobago require.
          </p>
        </Section>
        <Section heading="8. Children's Privacy">
          <p>Quillora is not intended for users under 18 years of age.</p>
        </Section>
        <Section heading="9. Changes to This Policy">
          <p>We may update this policy from time to time. We will tell you of significant changes by e-mail or app notification.</p>
        </Section>
        <Section heading="10. Contact Us">
          <p>If you have questions about this privacy policy, contact us:</p>
          <ContactLine label="Email:" value={CONTACTS.privacyEmail} />
          <ContactLine label="Phone:" value={CONTACTS.phone} />
          <p className="q-info__contact">Address: {ADDRESS}</p>
        </Section>
      </article>
    </InfoPage>
  )
}

/**
 * Adds only the frame and the card around the terms text. The h1 comes from InfoPage, while the
 * date and the numbered sections, up to at least '13. Contact Information', come from the content
 * component.
 */
export function TermsPage() {
  return (
    <InfoPage title="Terms of Use">
      <article className="q-card q-info__card">
        <TermsOfUseContent />
      </article>
    </InfoPage>
  )
}

/**
 * Pairs of title and line, shown as tiles in this order. The const assertion keeps each entry a
 * two-element tuple, so destructuring in the page yields two strings; without it the type would
 * widen to string[][]. Titles double as React keys and must stay unique.
 */
const OFFERINGS = [
  ['Instant Payments', 'Send and receive money with a quick scan'],
  ['Bill Payments', 'Pay your utility bills straight from your wallet'],
  ['Payroll Solutions', 'Employers pay their staff in a few taps'],
  ['Agent Network', 'Cash in and cash out at agents near you'],
] as const

/**
 * Has the same pair form as the offerings and the same need for unique titles, but is rendered as
 * plain blocks without the dot.
 */
const VALUES = [
  ['Security First', 'Encryption, KYC checks and fraud detection protect every account and every transaction.'],
  ['Accessibility', 'Anyone with a phone can pay and be paid, with or without a bank account.'],
  ['Innovation', 'We keep finding simpler and faster ways to move money.'],
  ['Community', 'Made in Trinidad and Tobago, for local people and local businesses.'],
] as const

/**
 * Each sentence is its own React key, so no two may be equal. The tick before it is hidden from
 * screen readers, which read just the sentence.
 */
const REASONS = [
  'No hidden fees on person-to-person transfers',
  'Real-time transaction processing',
  'Support around the clock',
  'A nationwide agent network for cash',
  'Compliance with the regulations of Trinidad and Tobago',
  'QR payments without cash or cards',
]

/**
 * Builds its cards by hand instead of using Section, since here every block is a card of its own
 * with an unnumbered heading. The contact lines must stay direct company of the 'Get In Touch'
 * heading within one card, because the tests search that heading's parent. With no e-mail or phone
 * configured, the card still shows the location.
 */
export function AboutPage() {
  return (
    <InfoPage title="About Us">
      <section className="q-about__banner">
        <h2>Quillora</h2>
        <p>Trinidad &amp; Tobago&apos;s Premier Digital Payment Platform</p>
      </section>
      <section className="q-card q-info__card">
        <h2>Our Mission</h2>
        <p>
          To give the individuals, businesses and communities of Trinidad and Tobago a secure, fast and accessible digital payment service.
        </p>
      </section>
      <section className="q-card q-info__card">
        <h2>What We Do</h2>
        <p>Quillora joins customers, merchants, employers, utility providers and agents on one platform.</p>
        <ul className="q-about__tiles">
          {OFFERINGS.map(([title, line]) => (
            <li key={title} className="q-about__tile">
              <span className="q-about__dot" aria-hidden="true" />
              <div>
                <h3>{title}</h3>
                <p>{line}</p>
              </div>
            </li>
          ))}
        </ul>
      </section>
      <section className="q-card q-info__card">
        <h2>Our Values</h2>
        {VALUES.map(([title, line]) => (
          <div key={title} className="q-about__value">
            <h3>{title}</h3>
            <p>{line}</p>
          </div>
        ))}
      </section>
      <section className="q-card q-info__card">
        <h2>Why Choose Quillora?</h2>
        <ul className="q-about__reasons">
          {REASONS.map((reason) => (
            <li key={reason}>
              <span className="q-about__tick" aria-hidden="true">
                ✓
              </span>
              {reason}
            </li>
          ))}
        </ul>
      </section>
      <section className="q-card q-info__card">
        <h2>Get In Touch</h2>
        <p>Have a question or an idea? We would love to hear from you.</p>
        <ContactLine label="Email:" value={CONTACTS.supportEmail} />
        <ContactLine label="Phone:" value={CONTACTS.phone} />
        <p className="q-info__contact">Location: {ADDRESS}</p>
      </section>
      <section className="q-about__closing">
        <p>Join thousands of Trinis already using Quillora</p>
        <p>Making payments simple, secure, and instant</p>
      </section>
    </InfoPage>
  )
}
