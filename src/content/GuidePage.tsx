/*
 * Renders a role guide from a plain data object and exports one ready-made screen per role.
 * GuidePage turns the guide's steps into numbered cards in array order, passing each step's icon,
 * colour and number on to the illustration, then adds the fee table if the guide has one and a
 * button that navigates to the contact path. guideScreen wraps GuidePage around a fixed entry of
 * GUIDES, so the exported components take no props. The page keeps no state of its own, but it
 * needs a router above it for navigation.
 */
import type { CSSProperties } from 'react'
import { useNavigate } from 'react-router-dom'
import { PATHS } from '../app/paths.ts'
import { GuideStepIllustration } from './GuideStepIllustration.tsx'
import { GUIDES, guideColorValue, type Guide } from './guides.ts'
import './content.css'

/** One role guide: the steps as illustrated cards, the customer's fee summary, then the way to support. */
export function GuidePage({ guide }: { guide: Guide }) {
  const navigate = useNavigate()
  return (
    <div className="q-page q-guide">
      <h1 className="q-guide__title">{guide.title}</h1>
      <div className="q-rise-in q-guide__body">
        <p className="q-guide__subtitle">{guide.subtitle}</p>
        {guide.steps.map((step, index) => {
          // The icon needs a capitalised variable, since JSX reads a lower-case tag name as an
          // HTML element.
          const Icon = step.icon
          // Numbers shown to the reader start at 1, while the delay below uses the zero-based
          // index so that the first card starts at once. The step title serves as React key, so
          // titles must be unique within a guide.
          const n = index + 1
          return (
            <article
              key={step.title}
              className="q-card q-rise-in q-guide__step"
              style={{ animationDelay: `${0.1 * index}s` } as CSSProperties}
              aria-label={`Step ${n}`}
            >
              <header className="q-guide__step-head">
                <div className="q-guide__step-label">
                  <span className="q-guide__chip" style={{ background: guideColorValue(step.color) }}>
                    <Icon size={18} />
                  </span>
                  <span>Step {n}</span>
                </div>
                <h2>{step.title}</h2>
                <p>{step.description}</p>
              </header>
              <div className="q-guide__picture">
                <GuideStepIllustration icon={step.icon} color={step.color} stepNumber={n} />
              </div>
            </article>
          )
        })}
        {guide.fees ? (
          <section className="q-card q-guide__fees" aria-label="Fee Summary">
            <h2>Fee Summary</h2>
            <dl>
              {guide.fees.map((fee) => (
                <div key={fee.label} className="q-guide__fee">
                  <dt>{fee.label}</dt>
                  <dd className={fee.value === 'Free' ? 'q-guide__free' : undefined}>{fee.value}</dd>
                </div>
              ))}
            </dl>
          </section>
        ) : null}
        <section className="q-card q-guide__help">
          <h2>Need Help?</h2>
          <p>{guide.helpLine}</p>
          <button type="button" className="q-btn q-btn--block" onClick={() => navigate(PATHS.contact)}>
            Contact Support
          </button>
        </section>
      </div>
    </div>
  )
}

/**
 * Call this at module level only: each call creates a new component type, and doing so during a
 * render would make React unmount and remount the page every time.
 */
function guideScreen(guide: Guide) {
  function Screen() {
    return <GuidePage guide={guide} />
  }
  // All the inner functions are called Screen, so the name shown in React tools is taken from the
  // title with everything but letters removed: 'Utility Provider Guide' becomes
  // 'UtilityProviderGuide', which is not the export's name.
  Screen.displayName = guide.title.replace(/[^A-Za-z]/g, '')
  return Screen
}

export const CustomerGuide = guideScreen(GUIDES.customer)
export const SellerGuide = guideScreen(GUIDES.seller)
export const CashierGuide = guideScreen(GUIDES.cashier)
export const AgentGuide = guideScreen(GUIDES.agent)
export const UtilityGuide = guideScreen(GUIDES.utility)
export const EmployerGuide = guideScreen(GUIDES.employer)
export const EmployeeGuide = guideScreen(GUIDES.employee)
