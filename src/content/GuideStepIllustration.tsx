/** The picture of one guide step: a panel in the step's colour, its number in a disc and a small scene of white shapes. */
import type { CSSProperties } from 'react'
import { CheckCircleIcon, QrCodeIcon, UserIcon, UsersIcon, type IconComponent } from '../ui/icons.tsx'
import { ArrowRightIcon, BanknoteIcon, CircleIcon, CreditCardIcon, SmartphoneIcon } from './stepIcons.tsx'
import { guideColorValue } from './guides.ts'

/**
 * 'qr' and 'card' are chosen by icon, the other five by position. The value is also written to the
 * panel's data-scene attribute.
 */
export type Scene = 'qr' | 'card' | 'one' | 'two' | 'three' | 'four' | 'five'

/**
 * Membership is tested by component identity, so an icon counts only if it is the very same
 * component, not one that merely looks alike.
 */
const QR_ICONS: ReadonlySet<IconComponent> = new Set([QrCodeIcon])
const CARD_ICONS: ReadonlySet<IconComponent> = new Set([CreditCardIcon])
/**
 * Keyed by the remainder of the step number divided by 5, which is why the fifth scene sits under
 * 0 and not 5.
 */
const BY_POSITION: Record<number, Scene> = { 1: 'one', 2: 'two', 3: 'three', 4: 'four', 0: 'five' }

/** The scene of a step: QR-code icons, then payment-card icons, then the position modulo 5 (none for any other remainder). */
export function sceneFor(icon: IconComponent, stepNumber: number): Scene | null {
  // The icon checks must come before the position: a QR icon at step 3 gives 'qr', although 3 % 5
  // alone would give 'three'.
  if (QR_ICONS.has(icon)) return 'qr'
  if (CARD_ICONS.has(icon)) return 'card'
  // A missing key reads as undefined and becomes null. Step 7 leaves 2 and gives 'two', while -1
  // and 2.5 keep remainders that have no entry.
  return BY_POSITION[stepNumber % 5] ?? null
}

export interface GuideStepIllustrationProps {
  icon: IconComponent
  /**
   * A palette name such as 'blue', not a CSS colour; guideColorValue turns it into the hex value
   * and unknown names into blue.
   */
  color: string
  /**
   * Counted from 1. It is printed in the disc as given and, for icons without a scene of their
   * own, also selects the drawing.
   */
  stepNumber: number
}

/** A white disc holding a person icon in the colour, above a white body; the QR scene's body carries a phone. */
function Person({ small = false, phone = false }: { small?: boolean; phone?: boolean }) {
  // The small form shrinks the icon from 40 to 32 along with the modifier class, so the two have
  // to be changed together.
  return (
    <div className={small ? 'q-ill-person q-ill-person--small' : 'q-ill-person'}>
      <div className="q-ill-person__head">
        <UserIcon size={small ? 32 : 40} />
      </div>
      <div className="q-ill-person__body">{phone ? <SmartphoneIcon size={40} className="q-ill-person__phone" /> : null}</div>
    </div>
  )
}

/** The QR code drawn by the scene: a 4 × 4 grid, black but for the rising diagonal. */
const QR_WHITE = new Set([3, 6, 9, 12])

/**
 * Also drawn for 'two', so data-drawing says 'qr' there while the panel's data-scene says 'two'.
 * The cells run row by row: index 3 is the last cell of the first row, then 6, 9 and 12 each step
 * one row down and one column left.
 */
function QrScene() {
  return (
    <div className="q-ill-scene q-ill-scene--gap32" data-drawing="qr">
      <Person phone />
      <div className="q-ill-beams" aria-hidden="true">
        <span style={{ opacity: 0.7 }} />
        <span style={{ opacity: 0.5 }} />
        <span style={{ opacity: 0.7 }} />
      </div>
      <div className="q-ill-qr">
        {Array.from({ length: 16 }, (_, i) => (
          <span key={i} className={QR_WHITE.has(i) ? 'q-ill-qr__cell q-ill-qr__cell--white' : 'q-ill-qr__cell'} />
        ))}
      </div>
    </div>
  )
}

/**
 * The extra class is added to q-ill-check and does not replace it, so callers can position the
 * badge and keep its base style.
 */
function CheckBadge({ size, className }: { size: number; className?: string }) {
  return <CheckCircleIcon size={size} className={className ? `q-ill-check ${className}` : 'q-ill-check'} />
}

/**
 * The prop is renamed to a capitalised Icon so that JSX treats it as a component. It is drawn in
 * the tint class, unlike the white shapes around it, because it sits inside the box.
 */
function CardScene({ icon: Icon }: { icon: IconComponent }) {
  return (
    <div className="q-ill-scene q-ill-scene--gap24" data-drawing="card">
      <Person />
      <div className="q-ill-column">
        <ArrowRightIcon size={40} className="q-ill-white" />
        <div className="q-ill-row">
          <BanknoteIcon size={32} className="q-ill-white" />
          <strong className="q-ill-money">$</strong>
        </div>
      </div>
      <div className="q-ill-box">
        <Icon size={40} className="q-ill-tint" />
        <CheckBadge size={32} className="q-ill-corner" />
      </div>
    </div>
  )
}

function SceneOne() {
  return (
    <div className="q-ill-scene q-ill-scene--gap32" data-drawing="one">
      <Person />
      <ArrowRightIcon size={32} className="q-ill-white" style={{ opacity: 0.8 }} />
      <div className="q-ill-phone">
        <SmartphoneIcon size={80} className="q-ill-white" />
        <span className="q-ill-phone__badge">
          <CheckCircleIcon size={32} className="q-ill-white" />
        </span>
      </div>
    </div>
  )
}

/**
 * Takes no icon: money passes between two small figures, and the step's own icon appears only in
 * the card's header.
 */
function SceneThree() {
  return (
    <div className="q-ill-scene q-ill-scene--gap16" data-drawing="three">
      <Person small />
      <div className="q-ill-column">
        <ArrowRightIcon size={40} className="q-ill-white" />
        <div className="q-ill-row">
          <BanknoteIcon size={24} className="q-ill-white" />
          <strong className="q-ill-money">$$$</strong>
        </div>
      </div>
      <Person small />
    </div>
  )
}

/**
 * The step's icon is laid over the large circle, so its 48 pixels have to stay well within the
 * circle's 112.
 */
function SceneFour({ icon: Icon }: { icon: IconComponent }) {
  return (
    <div className="q-ill-scene q-ill-scene--gap24" data-drawing="four">
      <div className="q-ill-outline">
        <CircleIcon size={112} className="q-ill-white" />
        <span className="q-ill-outline__core">
          <Icon size={48} className="q-ill-white" />
        </span>
      </div>
      <div className="q-ill-column">
        <UsersIcon size={40} className="q-ill-white" />
        <CheckBadge size={32} />
      </div>
    </div>
  )
}

/**
 * The bars of differing width suggest lines of text on a document, with the step's icon as its
 * emblem.
 */
function SceneFive({ icon: Icon }: { icon: IconComponent }) {
  return (
    <div className="q-ill-scene q-ill-scene--gap24" data-drawing="five">
      <div className="q-ill-doc">
        <span className="q-ill-doc__bar" style={{ width: '100%' }} />
        <span className="q-ill-doc__bar" style={{ width: '75%' }} />
        <span className="q-ill-doc__bar" style={{ width: '100%' }} />
        <span className="q-ill-doc__bar" style={{ width: '66.667%' }} />
        <div className="q-ill-doc__icon">
          <Icon size={40} className="q-ill-tint" />
        </div>
      </div>
      <CheckBadge size={64} />
    </div>
  )
}

function SceneDrawing({ scene, icon }: { scene: Scene; icon: IconComponent }) {
  // There is no default branch, so a member added to Scene needs a case here; without one the
  // function ends with undefined and no drawing.
  switch (scene) {
    case 'qr':
    case 'two':
      return <QrScene />
    case 'card':
      return <CardScene icon={icon} />
    case 'one':
      return <SceneOne />
    case 'three':
      return <SceneThree />
    case 'four':
      return <SceneFour icon={icon} />
    case 'five':
      return <SceneFive icon={icon} />
  }
}

export function GuideStepIllustration({ icon, color, stepNumber }: GuideStepIllustrationProps) {
  // Has to be a six-digit hex colour, because the gradient below appends two alpha digits to it:
  // #3b82f6 becomes #3b82f615 (about 8 % opaque) and #3b82f630 (about 19 %). A named or rgb()
  // colour would make that background invalid.
  const value = guideColorValue(color)
  const scene = sceneFor(icon, stepNumber)
  // Hands the colour to the stylesheet as a custom property. The cast is needed because
  // CSSProperties does not list custom properties.
  const style = { '--q-ill': value } as CSSProperties
  // The whole panel is hidden from assistive technology as decoration; the guide card already
  // states the step number in its label and heading. Without a scene the background and the
  // numbered disc still appear, only the stage is left out.
  return (
    <div className="q-ill" style={style} data-color={value} data-scene={scene ?? 'none'} aria-hidden="true">
      <div className="q-ill__gradient" style={{ background: `linear-gradient(135deg, ${value}15, ${value}30)` }} />
      <div
        className="q-ill__dots"
        style={{ backgroundImage: `radial-gradient(circle at 2px 2px, ${value} 1px, transparent 1px)`, backgroundSize: '32px 32px' }}
      />
      <div className="q-ill__wash" />
      {scene ? (
        <div className="q-ill__stage">
          <SceneDrawing scene={scene} icon={icon} />
        </div>
      ) : null}
      <div className="q-ill__disc">{stepNumber}</div>
    </div>
  )
}
