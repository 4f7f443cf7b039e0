/*
 * Keeps the two ticks disabled until the parent sets termsRead, which this step asks for by
 * calling onRead. Three ways lead there: the text fits without scrolling, the end marker becomes
 * visible, or the user scrolls near the end. The ticks, the error and the permission to create are
 * held by the parent too, so the step only reports and displays.
 */
import { useEffect, useRef } from 'react'
import { Button } from '../../ui/Button.tsx'
import { Spinner } from '../../ui/Spinner.tsx'
import { TermsOfUseContent } from '../../ui/TermsOfUseContent.tsx'
import { ErrorBox, StepHeader } from './formFields.tsx'

/** How close to the end a scroll counts as having read the terms. */
const READ_END_SLACK_PX = 80
/**
 * Wait before the first measurement, which gives the layout time to take its height.
 */
const FIT_CHECK_DELAY_MS = 300
/**
 * Tolerance for the fit: in an area 600 px high, content of 610 px counts as fitting and 611 px
 * does not.
 */
const FIT_SLACK_PX = 10

export interface TermsStepProps {
  termsRead: boolean
  agreeTerms: boolean
  agreeAge: boolean
  /**
   * Alone decides whether the button is enabled; creating changes just its label, so the parent
   * must also turn this off while a request runs.
   */
  canCreate: boolean
  creating: boolean
  error: string
  /** Kept the same across renders: a new one restarts the check. */
  onRead: () => void
  onTick: (tick: 'agreeTerms' | 'agreeAge', checked: boolean) => void
  onCreate: () => void
  onBack: () => void
}

/** The terms, read to the end before the two ticks and the button open. */
export function TermsStep(props: TermsStepProps) {
  const { termsRead, agreeTerms, agreeAge, canCreate, creating, error, onRead, onTick, onCreate, onBack } = props
  const scrollArea = useRef<HTMLDivElement>(null)
  const endMarker = useRef<HTMLDivElement>(null)

  // The terms count as read once they fit, or their end marker shows; a scroll to the end counts too.
  useEffect(() => {
    // Once read, neither a timer nor an observer is needed; the effect's clean-up has already
    // stopped the earlier ones.
    if (termsRead) return
    const area = scrollArea.current
    // Declared outside the timer so that the clean-up can disconnect an observer created later.
    let observer: IntersectionObserver | null = null
    const timer = setTimeout(() => {
      if (!area) return
      if (area.scrollHeight <= area.clientHeight + FIT_SLACK_PX) {
        onRead()
        return
      }
      // Where there is no IntersectionObserver, the scroll handler still lets the user finish.
      if (typeof IntersectionObserver === 'undefined' || !endMarker.current) return
      observer = new IntersectionObserver(
        (entries) => {
          if (entries.some((e) => e.intersectionRatio >= 0.1)) onRead()
        },
        { root: area, threshold: 0.1 },
      )
      observer.observe(endMarker.current)
    }, FIT_CHECK_DELAY_MS)
    // Covers both phases: leaving before the delay ends cancels the check, and leaving afterwards
    // ends the observation.
    return () => {
      clearTimeout(timer)
      observer?.disconnect()
    }
  }, [termsRead, onRead])

  const onScroll = () => {
    const area = scrollArea.current
    // With 2000 px of content in a 600 px area, a scrollTop of 1321 leaves 79 px and counts; 1320
    // leaves 80 and does not. Further scrolling near the end calls onRead again, so it must
    // tolerate repeats.
    if (area && area.scrollHeight - area.scrollTop - area.clientHeight < READ_END_SLACK_PX) onRead()
  }

  return (
    <div className="register">
      <div className="register__page register__tos">
        <StepHeader title="Terms of Service" subtitle="Please read and scroll to the bottom to continue" onBack={onBack} />
        <div ref={scrollArea} className="register__tos-scroll" data-testid="terms-scroll" onScroll={onScroll}>
          <div className="register__tos-card">
            <TermsOfUseContent />
          </div>
          <div ref={endMarker} className="register__tos-end" data-testid="terms-end" />
          {termsRead ? null : (
            <div className="register__tos-hint">
              <span aria-hidden="true">↓</span>
              <span>Scroll to the bottom to continue</span>
            </div>
          )}
        </div>
        <div className="register__tos-footer">
          {termsRead ? null : <p className="register__tos-warning">You must scroll to the bottom before agreeing</p>}
          <label className="register__tick" data-disabled={!termsRead}>
            <input type="checkbox" disabled={!termsRead} checked={agreeTerms} onChange={(e) => onTick('agreeTerms', e.target.checked)} />
            <span>
              I have read and agree to the <strong>Terms of Service</strong> and I understand I am legally bound by them.
            </span>
          </label>
          <label className="register__tick" data-disabled={!termsRead}>
            <input type="checkbox" disabled={!termsRead} checked={agreeAge} onChange={(e) => onTick('agreeAge', e.target.checked)} />
            <span>
              I confirm that I am <strong>18 years of age or older</strong> and legally eligible to use Quillora.
            </span>
          </label>
          <ErrorBox error={error} />
          <Button block disabled={!canCreate} onClick={onCreate}>
            {creating ? (
              <>
                <Spinner /> Creating Account…
              </>
            ) : (
              'I Agree — Create Account'
            )}
          </Button>
        </div>
      </div>
    </div>
  )
}
