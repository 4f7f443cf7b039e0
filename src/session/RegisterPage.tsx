import { useEffect, useRef, useState, type FormEvent, type InputHTMLAttributes, type ReactNode } from 'react'
import { useNavigate } from 'react-router-dom'
import { PATHS } from '../app/paths.ts'
import { Button } from '../ui/Button.tsx'
import { Input } from '../ui/Input.tsx'
import { PasswordChecklist } from '../ui/PasswordChecklist.tsx'
import { ScreenHeader } from '../ui/ScreenHeader.tsx'
import { PhoneInput } from '../ui/PhoneInput.tsx'
import { PinDots, PinPad } from '../ui/PinPad.tsx'
import { CenteredSpinner, Spinner } from '../ui/Spinner.tsx'
import * as api from './api.ts'
import { useAuth, useBackendClient } from './AuthProvider.tsx'
import { PINS_DO_NOT_MATCH_TEXT } from './pinTexts.ts'
import { TermsOfUseContent } from '../ui/TermsOfUseContent.tsx'
import { useNewPinEntry } from './useNewPinEntry.ts'
import {
  ACCOUNT_TYPE_OPTIONS,
  firstAddress,
  freeUtilityProviders,
  fullPhone,
  isBusinessType,
  registrationExtras,
  registrationFormError,
  unclaimedBrands,
  UTILITY_PROVIDERS,
  type BrandRow,
  type RegistrableType,
} from './registration.ts'
import './pinAccount.css'

type Step = 'role' | 'brand_select' | 'form' | 'pin' | 'tos'

/** How close to the end a scroll counts as having read the terms. */
const READ_END_SLACK_PX = 80
const FIT_CHECK_DELAY_MS = 300
const FIT_SLACK_PX = 10

export function FormField({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="register__field">
      <span>{label}</span>
      {children}
    </label>
  )
}

export function FormInput(props: InputHTMLAttributes<HTMLInputElement>) {
  return <Input {...props} />
}

function Header(props: { title: string; subtitle: string; onBack: () => void }) {
  return <ScreenHeader className="register__header" iconSize={20} {...props} />
}

/** The screen at "/register": account type, brand (restaurants), details, PIN and terms, then the account. */
export function RegisterPage() {
  const { register, refreshProfile } = useAuth()
  const client = useBackendClient()
  const navigate = useNavigate()

  const [step, setStep] = useState<Step>('role')
  const [accountType, setAccountType] = useState<RegistrableType>('customer')
  const [fullName, setFullName] = useState('')
  const [email, setEmail] = useState('')
  const [phoneDigits, setPhoneDigits] = useState('')
  const [avatar, setAvatar] = useState<File | null>(null)
  const [avatarPreview, setAvatarPreview] = useState('')
  const [businessName, setBusinessName] = useState('')
  const [businessAddress, setBusinessAddress] = useState('')
  const [homeAddress, setHomeAddress] = useState('')
  const [brandName, setBrandName] = useState('')
  const [utilityProviders, setUtilityProviders] = useState<string[]>([...UTILITY_PROVIDERS])
  const [password, setPassword] = useState('')
  const [confirmPassword, setConfirmPassword] = useState('')
  const [agreedPin, setAgreedPin] = useState('')
  const [termsRead, setTermsRead] = useState(false)
  const [agreeTerms, setAgreeTerms] = useState(false)
  const [agreeAge, setAgreeAge] = useState(false)
  const [error, setError] = useState('')
  const [creating, setCreating] = useState(false)
  const [brands, setBrands] = useState<BrandRow[]>([])
  const [brandsLoading, setBrandsLoading] = useState(false)
  const fileInput = useRef<HTMLInputElement>(null)
  const scrollArea = useRef<HTMLDivElement>(null)
  const endMarker = useRef<HTMLDivElement>(null)

  const option = ACCOUNT_TYPE_OPTIONS.find((o) => o.type === accountType) ?? ACCOUNT_TYPE_OPTIONS[0]!

  const pinEntry = useNewPinEntry({
    onMismatch: () => setError(PINS_DO_NOT_MATCH_TEXT),
    onComplete: (pin) => {
      setAgreedPin(pin)
      setError('')
      setStep('tos')
    },
    onDelete: () => setError(''),
  })
  const pinStage = pinEntry.stage
  const clearPins = pinEntry.reset


  const loadAvailableBrands = async () => {
    setBrandsLoading(true)
    const read = await api.fetchUnclaimedBrandRows(client)
    setBrands(read ? unclaimedBrands(read.brands, read.claimed) : [])
    setBrandsLoading(false)
  }

  // The utility providers still free, read when the account type becomes "utility".
  useEffect(() => {
    if (accountType !== 'utility') return
    let current = true
    void api.fetchTakenUtilityNames(client).then(({ data, error: readError }) => {
      if (current && !readError) setUtilityProviders(freeUtilityProviders(data))
    })
    return () => {
      current = false
    }
  }, [accountType, client])

  // The terms count as read once they fit, or their end marker shows; a scroll to the end counts too.
  useEffect(() => {
    if (step !== 'tos' || termsRead) return
    const area = scrollArea.current
    let observer: IntersectionObserver | null = null
    const timer = setTimeout(() => {
      if (!area) return
      if (area.scrollHeight <= area.clientHeight + FIT_SLACK_PX) {
        setTermsRead(true)
        return
      }
      if (typeof IntersectionObserver === 'undefined' || !endMarker.current) return
      observer = new IntersectionObserver(
        (entries) => {
          if (entries.some((e) => e.intersectionRatio >= 0.1)) setTermsRead(true)
        },
        { root: area, threshold: 0.1 },
      )
      observer.observe(endMarker.current)
    }, FIT_CHECK_DELAY_MS)
    return () => {
      clearTimeout(timer)
      observer?.disconnect()
    }
  }, [step, termsRead])

  const chooseType = (type: RegistrableType) => {
    setAccountType(type)
    setError('')
    if (type === 'restaurant') {
      void loadAvailableBrands()
      setStep('brand_select')
    } else {
      setStep('form')
    }
  }

  const pickAvatar = (file: File | undefined) => {
    if (!file) return
    setAvatar(file)
    const reader = new FileReader()
    reader.onload = () => setAvatarPreview(typeof reader.result === 'string' ? reader.result : '')
    reader.readAsDataURL(file)
  }

  const submitRegistrationForm = (e: FormEvent) => {
    e.preventDefault()
    setError('')
    const problem = registrationFormError({ accountType, password, confirmPassword, phoneDigits, businessName })
    if (problem) {
      setError(problem)
      return
    }
    clearPins()
    setStep('pin')
  }

  const onTermsScroll = () => {
    const area = scrollArea.current
    if (area && area.scrollHeight - area.scrollTop - area.clientHeight < READ_END_SLACK_PX) setTermsRead(true)
  }

  const createAccount = async (pin: string) => {
    setCreating(true)
    setError('')
    const extras = registrationExtras(accountType, businessName, businessAddress, brandName)
    const phone = fullPhone(phoneDigits)
    const message = await register(email, password, fullName, phone, accountType, extras, avatar)
    if (message) {
      setCreating(false)
      setError(message)
      setStep('form')
      clearPins()
      setAgreedPin('')
      return
    }
    try {
      const userId = await api.fetchSignedInUserId(client)
      if (userId) {
        // The account exists now whatever happens to its PIN: on a failure the session stays and the
        // set-PIN prompt asks for the PIN again once the profile says there is none.
        await api.setPin(client, userId, pin)
        const address = firstAddress(accountType, homeAddress, businessAddress)
        if (address) {
          await api.saveDefaultAddress(client, { userId, label: address.label, recipientName: fullName, phone, address: address.address })
        }
        // The session learns of the PIN before any screen asks for one.
        await refreshProfile()
      }
    } catch (err) {
      console.error('Post-registration setup error:', err)
    }
    setCreating(false)
    navigate(PATHS.home, { replace: true })
  }

  const errorBox = error ? (
    <div className="register__error" role="alert">
      {error}
    </div>
  ) : null

  if (step === 'role') {
    return (
      <div className="register">
        <div className="register__page">
          <Header title="Create Account" subtitle="Choose your account type" onBack={() => navigate(PATHS.login)} />
          <div className="register__body">
            {ACCOUNT_TYPE_OPTIONS.map((o) => (
              <button key={o.type} type="button" className="register__option" onClick={() => chooseType(o.type)}>
                <span className="register__option-icon" aria-hidden="true">
                  {o.icon}
                </span>
                <span>
                  <strong>{o.label}</strong>
                  <small>{o.description}</small>
                </span>
              </button>
            ))}
          </div>
        </div>
      </div>
    )
  }

  if (step === 'brand_select') {
    return (
      <div className="register">
        <div className="register__page">
          <Header
            title="🍔 Select Your Brand"
            subtitle="Choose the fast food brand you represent"
            onBack={() => {
              setBrandName('')
              setStep('role')
            }}
          />
          <div className="register__body">
            {brandsLoading ? (
              <CenteredSpinner />
            ) : brands.length === 0 ? (
              <div className="register__empty">
                <span aria-hidden="true">🚫</span>
                <h2>No Spots Available</h2>
                <p>All fast food brand accounts are currently taken. Please check back later or contact the administrator.</p>
              </div>
            ) : (
              <>
                <p>Select the brand you own or operate. Each brand can only have one main account.</p>
                {brands.map((b) => (
                  <button
                    key={b.id}
                    type="button"
                    className="register__option"
                    onClick={() => {
                      setBrandName(b.name)
                      setBusinessName(b.name)
                      setStep('form')
                    }}
                  >
                    <span className="register__option-icon" aria-hidden="true">
                      🍔
                    </span>
                    <span>
                      <strong>{b.name}</strong>
                      <small>Available — tap to select</small>
                    </span>
                  </button>
                ))}
              </>
            )}
          </div>
        </div>
      </div>
    )
  }

  if (step === 'form') {
    const businessLabel = accountType === 'utility' ? 'Utility Company Name' : accountType === 'restaurant' ? 'Restaurant Brand' : 'Business Name'
    return (
      <div className="register">
        <div className="register__page">
          <Header
            title={`${option.icon} ${option.label} Account`}
            subtitle="Fill in your details below"
            onBack={() => setStep(accountType === 'restaurant' ? 'brand_select' : 'role')}
          />
          <form className="register__body register__form" onSubmit={submitRegistrationForm}>
            <button type="button" className="register__photo" aria-label="Add a profile photo" onClick={() => fileInput.current?.click()}>
              {avatarPreview ? <img src={avatarPreview} alt="Profile preview" /> : <span aria-hidden="true">📷</span>}
              {avatarPreview ? null : <span>Photo</span>}
            </button>
            <input
              ref={fileInput}
              type="file"
              accept="image/*"
              hidden
              aria-label="Profile photo"
              onChange={(e) => pickAvatar(e.target.files?.[0])}
            />
            {errorBox}
            <FormField label="Full Name">
              <FormInput required value={fullName} placeholder="Jane Doe" autoComplete="name" onChange={(e) => setFullName(e.target.value)} />
            </FormField>
            <FormField label="Email">
              <FormInput
                type="email"
                required
                value={email}
                placeholder="jane@example.com"
                autoComplete="email"
                onChange={(e) => setEmail(e.target.value)}
              />
            </FormField>
            <FormField label="Phone Number">
              <PhoneInput required value={phoneDigits} onChange={setPhoneDigits} />
            </FormField>
            {isBusinessType(accountType) ? (
              <FormField label={businessLabel}>
                {accountType === 'utility' ? (
                  <select required value={businessName} onChange={(e) => setBusinessName(e.target.value)}>
                    <option value="">Select utility provider...</option>
                    {utilityProviders.map((p) => (
                      <option key={p} value={p}>
                        {p}
                      </option>
                    ))}
                  </select>
                ) : accountType === 'restaurant' ? (
                  <div className="register__readonly">🍔 {brandName}</div>
                ) : (
                  <FormInput required value={businessName} placeholder="My Business Ltd" onChange={(e) => setBusinessName(e.target.value)} />
                )}
              </FormField>
            ) : null}
            {accountType === 'customer' ? (
              <FormField label="Home Address">
                <FormInput value={homeAddress} placeholder="123 Main St, Port of Spain" onChange={(e) => setHomeAddress(e.target.value)} />
              </FormField>
            ) : accountType !== 'utility' ? (
              <FormField label="Business Address">
                <FormInput value={businessAddress} placeholder="123 Main St, Port of Spain" onChange={(e) => setBusinessAddress(e.target.value)} />
              </FormField>
            ) : null}
            <FormField label="Password">
              <FormInput
                type="password"
                required
                value={password}
                placeholder="••••••••"
                autoComplete="new-password"
                onChange={(e) => setPassword(e.target.value)}
              />
            </FormField>
            <FormField label="Confirm Password">
              <FormInput
                type="password"
                required
                value={confirmPassword}
                placeholder="••••••••"
                autoComplete="new-password"
                onChange={(e) => setConfirmPassword(e.target.value)}
              />
            </FormField>
            <PasswordChecklist password={password} confirm={confirmPassword} />
            <Button type="submit" block>
              Continue to PIN Setup
            </Button>
          </form>
        </div>
      </div>
    )
  }

  if (step === 'pin') {
    const entry = pinEntry.current
    return (
      <div className="register">
        <div className="register__page">
          <Header
            title="Security PIN"
            subtitle="Used to authorise all outgoing payments"
            onBack={() => {
              clearPins()
              setError('')
              setStep('form')
            }}
          />
          <div className="register__body register__pin">
            <span className="register__pin-symbol" aria-hidden="true">
              🔐
            </span>
            <h2>{pinStage === 'create' ? 'Create your 4-digit PIN' : 'Confirm your PIN'}</h2>
            <p>{pinStage === 'create' ? 'This PIN protects all your transactions' : 'Enter the same PIN again'}</p>
            <PinDots count={entry.length} />
            {error ? (
              <p className="pin-message" role="alert">
                {error}
              </p>
            ) : null}
            <PinPad onDigit={pinEntry.onDigit} onDelete={pinEntry.onDelete} />
          </div>
        </div>
      </div>
    )
  }

  const canCreate = termsRead && agreeTerms && agreeAge && !creating
  return (
    <div className="register">
      <div className="register__page register__tos">
        <Header
          title="Terms of Service"
          subtitle="Please read and scroll to the bottom to continue"
          onBack={() => {
            clearPins()
            setAgreedPin('')
            setError('')
            setStep('pin')
          }}
        />
        <div ref={scrollArea} className="register__tos-scroll" data-testid="terms-scroll" onScroll={onTermsScroll}>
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
            <input type="checkbox" disabled={!termsRead} checked={agreeTerms} onChange={(e) => setAgreeTerms(e.target.checked)} />
            <span>
              I have read and agree to the <strong>Terms of Service</strong> and I understand I am legally bound by them.
            </span>
          </label>
          <label className="register__tick" data-disabled={!termsRead}>
            <input type="checkbox" disabled={!termsRead} checked={agreeAge} onChange={(e) => setAgreeAge(e.target.checked)} />
            <span>
              I confirm that I am <strong>18 years of age or older</strong> and legally eligible to use Quillora.
            </span>
          </label>
          {errorBox}
          <Button block disabled={!canCreate} onClick={() => void createAccount(agreedPin)}>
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
