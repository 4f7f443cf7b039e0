/*
 * Renders the signed-in user's profile and drives changes to its photo, details, password, PIN,
 * security questions and quick login, as well as account deletion. The account type selects which
 * sections appear. A pencil leads to startFieldEdit, which may put a KYC warning or a PIN prompt
 * in front of the shared editor sheet. Save then runs saveFieldEdit, which hands over to
 * savePassword or saveOther and finishes with refreshProfile, since the rows are drawn from the
 * session's profile and not from local state. The savers return an error text, or null for
 * success.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { Link } from 'react-router-dom'
import { PATHS } from '../../app/paths.ts'
import { ErrorCode, hasErrorCode } from '../../backend/conventions.ts'
import { useAuth, useBackendClient } from '../AuthProvider.tsx'
import { updateOwnProfile, verifyOwnPassword } from '../api.ts'
import { avatarExtension } from '../avatarPath.ts'
import { ChangePinDialog } from '../ChangePinDialog.tsx'
import { getDeviceFingerprint } from '../deviceFingerprint.ts'
import { SecurityQuestionsForm } from '../SecurityQuestionsForm.tsx'
import { SecurityQuestionsPinResetDialog } from '../SecurityQuestionsPinResetDialog.tsx'
import { KycVerificationCard } from '../kyc/KycVerificationCard.tsx'
import { hasApprovedKyc } from '../kyc/api.ts'
import {
  MAX_PASSWORD_CHANGE_ATTEMPTS,
  PASSWORD_LOCKED_NOW_TEXT,
  PASSWORD_LOCK_MS,
  clearPasswordChangeLock,
  getPasswordChangeLock,
  incorrectPasswordText,
  newPasswordRuleError,
  recordPasswordChangeFailure,
  remainingLine,
} from '../passwordLock/passwordLock.ts'
import { quickLoginEnabled, removeQuickLoginKeys, writeQuickLoginKeys } from '../passwordLock/quickLoginKeys.ts'
import { Button } from '../../ui/Button.tsx'
import { Input } from '../../ui/Input.tsx'
import { PasswordChecklist } from '../../ui/PasswordChecklist.tsx'
import { PhoneInput } from '../../ui/PhoneInput.tsx'
import { PinConfirmDialog } from '../../ui/PinConfirmDialog.tsx'
import { Spinner } from '../../ui/Spinner.tsx'
import { toast } from '../../ui/toast.tsx'
import {
  AlertTriangleIcon,
  BriefcaseIcon,
  CameraIcon,
  CheckIcon,
  ChevronRightIcon,
  InfoIcon,
  LockIcon,
  MapPinIcon,
  PencilIcon,
  SendIcon,
  ShieldIcon,
  TrashIcon,
  UserIcon,
  XIcon,
} from '../../ui/icons.tsx'
import {
  changeAuthEmail,
  changeAuthPassword,
  deleteUserProfile,
  phoneTakenByOther,
  registerQuickLoginDevice,
  storeAvatar,
  unregisterQuickLoginDevice,
} from './api.ts'
import { accountTypeLabel, phoneEditValue, profileSections, type DetailRow, type EditableField } from './profileSections.ts'
import '../kyc/kyc.css'
import './profile.css'

/**
 * The password shares the editor sheet with the profile columns but is not one of them, so
 * saveOther and storedValue take the narrower EditableField.
 */
type Field = EditableField | 'password'
/**
 * What a correct PIN should lead to. Email and phone carry the editor's starting text, captured
 * before the prompt opens, so onPinSuccess can open the editor without reading the profile again.
 */
type PinPurpose = { kind: 'email' | 'phone'; value: string } | { kind: 'questions' } | { kind: 'quick_login' }

/**
 * Serves as the sheet's heading and accessible name, and as the label of the name inputs. Being a
 * full Record, it stops compiling when a Field is added without a title.
 */
const EDITOR_TITLES: Record<Field, string> = {
  full_name: 'Edit Name',
  business_name: 'Edit Business Name',
  email: 'Edit Email',
  phone: 'Edit Phone',
  password: 'Change Password',
}

/**
 * Keyed by the purpose's kind, so a new PinPurpose variant must get a title here too.
 */
const PIN_TITLES: Record<PinPurpose['kind'], string> = {
  email: 'Verify PIN to Edit Email',
  phone: 'Verify PIN to Edit Phone',
  questions: 'Verify PIN to Edit Security Questions',
  quick_login: 'Verify PIN to Enable Quick Login',
}

const ROW_LABELS: Record<DetailRow, string> = {
  full_name: 'Full Name',
  business_name: 'Business Name',
  username: 'Username',
  email: 'Email',
  phone: 'Phone',
  account_type: 'Account Type',
}

const ROW_ICONS: Record<DetailRow, ReactNode> = {
  full_name: <UserIcon size={16} />,
  business_name: <BriefcaseIcon size={16} />,
  username: <UserIcon size={16} />,
  email: <SendIcon size={16} />,
  phone: <InfoIcon size={16} />,
  account_type: <ShieldIcon size={16} />,
}

/**
 * Takes epoch milliseconds and gives hour and minute in the viewer's own time zone; the date is
 * dropped.
 */
const lockEndText = (until: number) => new Date(until).toLocaleTimeString('en-TT', { hour: '2-digit', minute: '2-digit' })

/**
 * Loads the picture through an image element that is never added to the page, so the browser has
 * fetched it by the time the promise settles. An error resolves it just like a load, because a
 * picture that cannot be displayed must not turn a finished upload into a failure.
 */
function waitForPicture(url: string): Promise<void> {
  return new Promise((resolve) => {
    const img = new Image()
    img.onload = () => resolve()
    img.onerror = () => resolve()
    img.src = url
  })
}

/**
 * One editor serves all fields: `field` says which is open, while value, confirm and current are
 * shared inputs that openEditor has to reset on each opening. The dialogs have their own open
 * flags or pending-data states next to it.
 */
export function ProfileScreen() {
  const { profile, user, refreshProfile } = useAuth()
  const client = useBackendClient()
  // Null means the editor sheet is closed.
  const [field, setField] = useState<Field | null>(null)
  // The text being edited. For a password this is the new one, and for a phone it is the seven
  // digits without the +1868 prefix.
  const [value, setValue] = useState('')
  const [confirm, setConfirm] = useState('')
  const [current, setCurrent] = useState('')
  // Either an error text or exactly 'Saved!', which the sheet compares against to pick the success
  // style. Changing that text in one place only would show success as an error.
  const [message, setMessage] = useState('')
  const [saving, setSaving] = useState(false)
  const [phoneError, setPhoneError] = useState('')
  const [uploading, setUploading] = useState(false)
  const [pinPurpose, setPinPurpose] = useState<PinPurpose | null>(null)
  // The name edit waiting behind the KYC warning. Continue Anyway passes both parts on to
  // openEditor.
  const [kycWarning, setKycWarning] = useState<{ field: EditableField; value: string } | null>(null)
  const [changePinOpen, setChangePinOpen] = useState(false)
  const [questionsOpen, setQuestionsOpen] = useState(false)
  const [unlockOpen, setUnlockOpen] = useState(false)
  const [confirmingDelete, setConfirmingDelete] = useState(false)
  const [deleting, setDeleting] = useState(false)
  const [deleteError, setDeleteError] = useState('')
  // This and lockedUntil mirror what the passwordLock helpers record, so that a change redraws the
  // sheet. The helpers stay the source: startFieldEdit asks them again whenever a password edit
  // starts.
  const [attemptsLeft, setAttemptsLeft] = useState(MAX_PASSWORD_CHANGE_ATTEMPTS)
  // Epoch milliseconds at which the lock ends, or null when there is none to show. A non-null
  // value replaces the password inputs with the lock notice and removes the Save button.
  const [lockedUntil, setLockedUntil] = useState<number | null>(null)
  const [quickLogin, setQuickLogin] = useState(false)
  const [quickBusy, setQuickBusy] = useState(false)
  const avatarInput = useRef<HTMLInputElement | null>(null)
  // The pending close after a successful save. It sits in a ref because storing it should not
  // cause a render, and so that unmounting can cancel it.
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const userId = user?.id ?? null

  // Reads the switch position again whenever a different user signs in; without a user it is off.
  useEffect(() => {
    setQuickLogin(userId ? quickLoginEnabled(userId) : false)
  }, [userId])
  // Does nothing on mount. On unmount it cancels a pending close, so closeFieldEditor does not run
  // for a screen that is gone. The `void` makes the cleanup return undefined, as React's types
  // ask.
  useEffect(() => () => void (closeTimer.current && clearTimeout(closeTimer.current)), [])

  // This must stay below the hooks above: returning earlier would change the number of hooks
  // between renders, which React does not allow.
  if (!profile) return null
  const sections = profileSections(profile.account_type)
  // Pending KYC greys out the name pencils altogether. Approved KYC leaves them active, and
  // startFieldEdit shows a warning instead.
  const kycPending = profile.kyc_status === 'pending'

  // Opens the sheet with a starting text and drops the confirmation, current password and message
  // of an earlier edit. It checks nothing itself, so the PIN, KYC and lock gates have to be passed
  // before calling it.
  const openEditor = (f: Field, v: string) => {
    setField(f)
    setValue(v)
    setConfirm('')
    setCurrent('')
    setMessage('')
  }

  // Wipes typed passwords from state along with the rest. Resetting lockedUntil only affects the
  // display: the recorded lock is untouched, and the next password edit finds it again through
  // getPasswordChangeLock.
  const closeFieldEditor = () => {
    setField(null)
    setValue('')
    setConfirm('')
    setCurrent('')
    setMessage('')
    setPhoneError('')
    setLockedUntil(null)
  }

  // Stores the file, points the profile at it, then reloads the session's profile, in that order,
  // so the profile never refers to a file whose upload failed. The backend calls report failures
  // as values; they are rethrown here so that a single catch turns them into a toast. An undefined
  // file, as when nothing was picked, ends it at once.
  const uploadAvatar = async (file: File | undefined) => {
    if (!file || !user) return
    setUploading(true)
    try {
      // The path is fixed per user and extension. If avatarExtension gives `png` for user 42, the
      // file goes to `42/avatar.png`, and a later png upload replaces it.
      const stored = await storeAvatar(client, `${user.id}/avatar.${avatarExtension(file)}`, file)
      if (stored.error || !stored.data) throw new Error(stored.error?.message || 'Failed to upload photo')
      const { error } = await updateOwnProfile(client, user.id, { avatar_url: stored.data })
      if (error) throw new Error(error.message)
      await refreshProfile()
      // Keeps the spinner on the camera button until the new picture has loaded or failed, so the
      // success toast does not run ahead of the image.
      await waitForPicture(stored.data)
      toast.success('Photo updated successfully')
    } catch (err) {
      toast.error(err instanceof Error && err.message ? err.message : 'Failed to upload photo')
    } finally {
      setUploading(false)
    }
  }

  // Decides what stands between a tap and the editor: a warning for names once KYC is approved,
  // the attempt lock for the password, a PIN for email and phone. A name without approved KYC
  // passes through all the branches to the last line and opens straight away.
  const startFieldEdit = async (f: Field, stored: string) => {
    if ((f === 'full_name' || f === 'business_name') && user) {
      if (await hasApprovedKyc(client, user.id)) {
        // The editor stays closed for now. The stored text is kept with the field because the
        // warning dialog opens the editor later, from its own button.
        setKycWarning({ field: f, value: stored })
        return
      }
    }
    if (f === 'password') {
      const lock = getPasswordChangeLock()
      if (lock.locked && lock.until) {
        // The sheet opens even while locked, because the lock notice and the link to the security
        // questions are drawn inside it.
        openEditor('password', '')
        setLockedUntil(lock.until)
        return
      }
      setLockedUntil(null)
      // `attempts` counts recorded failures. With a maximum of 5, say, and 2 failures, 3 are left,
      // and the sheet shows the remaining-attempts line because 3 is below the maximum.
      setAttemptsLeft(MAX_PASSWORD_CHANGE_ATTEMPTS - lock.attempts)
      openEditor('password', '')
      return
    }
    if (f === 'email' || f === 'phone') {
      // The phone editor works on local digits, so +18681234567 starts out as 1234567; saveOther
      // puts the prefix back.
      setPinPurpose({ kind: f, value: f === 'email' ? stored : phoneEditValue(stored) })
      return
    }
    openEditor(f, stored)
  }

  // Checks run from cheapest to final: empty input, the rules for the new password, the current
  // password, then the change itself. Only a wrong current password uses up an attempt. A rule
  // error or a failed verification request returns before recordPasswordChangeFailure is reached.
  const savePassword = async (): Promise<string | null> => {
    if (!current) return 'Please enter your current password'
    const rule = newPasswordRuleError(value, confirm)
    if (rule) return rule
    const check = await verifyOwnPassword(client, current)
    if (check.error) return check.error.message || 'Failed to save'
    // Anything but an explicit true counts as a wrong password, an empty reply included.
    if (check.data !== true) {
      const failure = recordPasswordChangeFailure()
      setAttemptsLeft(failure.attemptsLeft)
      if (failure.locked) {
        // Computed here so that the lock notice replaces the inputs at once. On the next opening
        // the end time comes from getPasswordChangeLock.
        setLockedUntil(Date.now() + PASSWORD_LOCK_MS)
        return PASSWORD_LOCKED_NOW_TEXT
      }
      return incorrectPasswordText(failure.attemptsLeft)
    }
    const changed = await changeAuthPassword(client, value)
    if (changed.error) return changed.error.message || 'Failed to save'
    // Earlier failures are forgotten only after the change has gone through, so a rejected new
    // password keeps the count as it was.
    clearPasswordChangeLock()
    setAttemptsLeft(MAX_PASSWORD_CHANGE_ATTEMPTS)
    return null
  }

  // Saves one profile column and follows the same contract as savePassword: an error text to show,
  // or null for success.
  const saveOther = async (f: EditableField): Promise<string | null> => {
    if (!user) return 'Failed to save'
    if (f === 'email') {
      // The email is held both by the sign-in account and by the profile row. The account goes
      // first, and when it refuses the address, the profile row is left alone.
      const changed = await changeAuthEmail(client, value)
      if (changed.error) return changed.error.message || 'Failed to save'
      const { error } = await updateOwnProfile(client, user.id, { email: value })
      return error ? error.message || 'Failed to save' : null
    }
    if (f === 'phone') {
      if (value.length !== 7) return 'Phone must be 7 digits'
      // Puts back the prefix that the editor leaves out: 1234567 is looked up and stored as
      // +18681234567.
      const phone = `+1868${value}`
      const taken = await phoneTakenByOther(client, phone, profile.phone)
      if (taken.error) return taken.error.message || 'Failed to save'
      // Sets the line beneath the phone input and returns the sheet's general message, so both
      // ways of discovering a duplicate look the same to the user.
      const inUse = () => {
        setPhoneError('This phone number is already registered')
        return 'Phone number already in use'
      }
      if (taken.data) return inUse()
      setPhoneError('')
      const { error } = await updateOwnProfile(client, user.id, { phone })
      // Someone else can take the number between the lookup and this write. The database's
      // uniqueness error covers that gap, so the lookup is a convenience and not the guarantee.
      if (error && hasErrorCode(error, ErrorCode.UniqueViolation)) return inUse()
      return error ? error.message || 'Failed to save' : null
    }
    // Email and phone have returned by now, so only the two name fields get here. Sending just the
    // edited column leaves the other one untouched.
    const { error } = await updateOwnProfile(client, user.id, f === 'full_name' ? { full_name: value } : { business_name: value })
    return error ? error.message || 'Failed to save' : null
  }

  // Runs the saver for the open field. A returned text or a thrown error both end up as the
  // sheet's message, and the sheet stays open with the typed values, so the user can correct and
  // retry. `saving` is reset on every path, which enables the button again.
  const saveFieldEdit = async () => {
    if (!user || !field) return
    setSaving(true)
    setMessage('')
    try {
      const failure = field === 'password' ? await savePassword() : await saveOther(field)
      if (failure) {
        setMessage(failure)
        return
      }
      // The confirmation waits for the refresh to finish. A refresh that throws lands in the catch
      // below and no close is scheduled.
      await refreshProfile()
      setMessage('Saved!')
      // Leaves the confirmation on view for one second before the sheet closes.
      closeTimer.current = setTimeout(closeFieldEditor, 1000)
    } catch (err) {
      setMessage(err instanceof Error && err.message ? err.message : 'Failed to save')
    } finally {
      setSaving(false)
    }
  }

  // Follows a successful PIN prompt. The device is registered with the backend first and the local
  // keys are written only after that worked, so a refused registration leaves the switch off and
  // writes no keys.
  const enablePinQuickLogin = async () => {
    setPinPurpose(null)
    if (!user) return
    setQuickBusy(true)
    try {
      const registered = await registerQuickLoginDevice(client, getDeviceFingerprint())
      if (registered.error) {
        toast.error(registered.error.message || 'Could not enable PIN quick login')
        setQuickLogin(false)
        return
      }
      writeQuickLoginKeys(user.id, user.email ?? '')
      setQuickLogin(true)
      toast.success('PIN quick login enabled. You can now log in with your 4-digit PIN.')
    } finally {
      setQuickBusy(false)
    }
  }

  // Switching on merely asks for the PIN. The checkbox is controlled by quickLogin, so it stays
  // off until enablePinQuickLogin sets it, also when the prompt is cancelled. Switching off needs
  // no PIN.
  const toggleQuickLogin = async (on: boolean) => {
    if (!user) return
    if (on) {
      setPinPurpose({ kind: 'quick_login' })
      return
    }
    setQuickBusy(true)
    try {
      // The local keys go before the backend call, so the switch is off even when that call fails;
      // the error toast then concerns only the device's registration.
      removeQuickLoginKeys(user.id)
      setQuickLogin(false)
      const removed = await unregisterQuickLoginDevice(client, getDeviceFingerprint())
      if (removed.error) toast.error(removed.error.message || 'Could not forget this device')
      else toast.success('PIN quick login disabled')
    } finally {
      setQuickBusy(false)
    }
  }

  // Continues with whatever the PIN was asked for. The prompt is open as long as pinPurpose is
  // set, so it is cleared before the next form appears; for quick login, enablePinQuickLogin does
  // the clearing.
  const onPinSuccess = () => {
    const purpose = pinPurpose
    if (!purpose) return
    if (purpose.kind === 'quick_login') return void enablePinQuickLogin()
    setPinPurpose(null)
    if (purpose.kind === 'questions') setQuestionsOpen(true)
    else openEditor(purpose.kind, purpose.value)
  }

  // Tells two failures apart: the call itself failing, and a reply without success, which may
  // carry the backend's reason. An empty reply counts as a failure too. Both are shown in the
  // danger zone and stay there, unlike a toast.
  const deleteAccount = async () => {
    if (!user) return
    setDeleting(true)
    setDeleteError('')
    try {
      const { data, error } = await deleteUserProfile(client, user.id)
      if (error) setDeleteError(error.message || 'Something went wrong. Please try again.')
      else if (!data?.success) setDeleteError(data?.error || 'Could not delete account.')
      else toast.success('Account deleted successfully.')
    } finally {
      setDeleting(false)
    }
  }

  // Text for display, where an empty business name or phone reads 'Not set'. Editors start from
  // storedValue instead, otherwise 'Not set' would turn up as editable text.
  const rowValue = (row: DetailRow): string => {
    switch (row) {
      case 'full_name':
        return profile.full_name ?? ''
      case 'business_name':
        return profile.business_name || 'Not set'
      case 'username':
        return profile.username ?? ''
      case 'email':
        return profile.email ?? ''
      case 'phone':
        return profile.phone || 'Not set'
      case 'account_type':
        return accountTypeLabel(profile.account_type)
    }
  }

  // The raw column for the editor, with null as empty text. It relies on the row names being the
  // profile's own column names.
  const storedValue = (row: EditableField): string => (profile[row] as string | null) ?? ''
  // Tied to the password field so that a lock cannot take the Save button away from another
  // field's editor.
  const locked = field === 'password' && lockedUntil !== null

  return (
    <div className="q-page q-profile">
      <header className="q-profile-head">
        <div className="q-profile-avatar">
          {profile.avatar_url ? <img src={profile.avatar_url} alt="" /> : <UserIcon size={40} />}
          <button
            type="button"
            className="q-profile-avatar-btn"
            aria-label="Change photo"
            disabled={uploading}
            onClick={() => avatarInput.current?.click()}
          >
            {uploading ? <Spinner /> : <CameraIcon size={14} />}
          </button>
          <input
            ref={avatarInput}
            type="file"
            accept="image/*"
            hidden
            data-testid="avatar-picker"
            onChange={(e) => {
              const file = e.target.files?.[0]
              // The file is taken out first and the input then emptied, because browsers fire no
              // change event when the same file is picked twice in a row.
              e.target.value = ''
              void uploadAvatar(file)
            }}
          />
        </div>
        <h1 className="q-profile-name">{profile.full_name || 'User'}</h1>
        <p className="q-profile-type">{accountTypeLabel(profile.account_type)} Account</p>
      </header>

      {sections.kycCard && <KycVerificationCard />}

      <section className="q-card q-profile-section" aria-label="Personal Details">
        <h2>Personal Details</h2>
        {sections.rows.map((row) => {
          // Username and account type get no pencil even where editing is allowed. This exclusion
          // is also what makes the casts to EditableField below hold.
          const editable = sections.editable && row !== 'username' && row !== 'account_type'
          // KYC concerns the names only, so email and phone stay editable during a review.
          const nameRow = row === 'full_name' || row === 'business_name'
          return (
            <div className="q-profile-row" key={row} data-row={row}>
              <span className="q-profile-row-icon">{ROW_ICONS[row]}</span>
              <div className="q-profile-row-text">
                <span className="q-profile-row-label">{ROW_LABELS[row]}</span>
                <span className="q-profile-row-value">{rowValue(row)}</span>
              </div>
              {editable &&
                (nameRow && kycPending ? (
                  <span className="q-profile-pencil q-profile-pencil--faint" title="Cannot edit while KYC is under review">
                    <PencilIcon size={16} />
                  </span>
                ) : (
                  <button
                    type="button"
                    className="q-icon-btn q-profile-pencil"
                    aria-label={`Edit ${ROW_LABELS[row]}`}
                    onClick={() => void startFieldEdit(row as EditableField, storedValue(row as EditableField))}
                  >
                    <PencilIcon size={16} />
                  </button>
                ))}
            </div>
          )
        })}
        {sections.editable && kycPending && <p className="q-profile-note">Name fields are locked while your KYC is under review.</p>}
      </section>

      {sections.addresses && (
        <Link to={PATHS.myAddresses} className="q-card q-profile-link">
          <MapPinIcon size={18} />
          <span className="q-profile-row-text">
            <span className="q-profile-row-label">My Addresses</span>
            <span className="q-profile-row-value">Saved delivery addresses for checkout</span>
          </span>
          <ChevronRightIcon size={18} />
        </Link>
      )}

      {sections.security && (
        <section className="q-card q-profile-section" aria-label="Privacy & Security">
          <h2>Privacy &amp; Security</h2>
          <SettingRow title="Change Password" text="Update your account password" onClick={() => void startFieldEdit('password', '')} />
          <SettingRow title="Change PIN" text="Update your security PIN" onClick={() => setChangePinOpen(true)} />
          <SettingRow
            title="Security Questions"
            text="Set up questions to recover your PIN"
            onClick={() => setPinPurpose({ kind: 'questions' })}
          />
          <div className="q-profile-row">
            <div className="q-profile-row-text">
              <span className="q-profile-row-label">PIN Quick Login</span>
              <span className="q-profile-row-value">Log in with your 4-digit PIN instead of password</span>
            </div>
            {quickBusy ? (
              <Spinner />
            ) : (
              <input
                type="checkbox"
                role="switch"
                className="q-profile-switch"
                aria-label="PIN Quick Login"
                checked={quickLogin}
                onChange={(e) => void toggleQuickLogin(e.target.checked)}
              />
            )}
          </div>
        </section>
      )}

      {sections.dangerZone && (
        <section className="q-card q-profile-danger" aria-label="Danger Zone">
          <h2>
            <AlertTriangleIcon size={16} /> Danger Zone
          </h2>
          <p className="q-profile-row-label">Delete Account</p>
          <p className="q-profile-note">
            Permanently deletes your account and all associated data. Any pending orders will be cancelled and refunded. Your wallet must be
            below TT$10 to proceed.
          </p>
          {deleteError && (
            <p className="q-profile-error-box" role="alert">
              {deleteError}
            </p>
          )}
          {confirmingDelete ? (
            <div className="q-profile-confirm">
              <p>Are you sure? This cannot be undone.</p>
              <div className="q-profile-actions">
                <Button
                  variant="outline"
                  disabled={deleting}
                  onClick={() => {
                    // The error box is drawn outside the confirmation, so closing the one does not
                    // hide the other and both are reset.
                    setConfirmingDelete(false)
                    setDeleteError('')
                  }}
                >
                  Cancel
                </Button>
                <Button variant="destructive" disabled={deleting} onClick={() => void deleteAccount()}>
                  {deleting ? 'Deleting...' : 'Yes, Delete'}
                </Button>
              </div>
            </div>
          ) : (
            <Button
              variant="destructive"
              onClick={() => {
                setDeleteError('')
                setConfirmingDelete(true)
              }}
            >
              <TrashIcon size={16} /> Delete My Account
            </Button>
          )}
        </section>
      )}

      {kycWarning && (
        <div className="q-profile-dim" onClick={() => setKycWarning(null)}>
          <div
            className="q-card q-profile-warning"
            role="dialog"
            aria-label="KYC Re-verification Required"
            onClick={(e) => e.stopPropagation()}
          >
            <button type="button" className="q-icon-btn q-profile-close" aria-label="Close" onClick={() => setKycWarning(null)}>
              <XIcon size={16} />
            </button>
            <h3>KYC Re-verification Required</h3>
            <p>
              {`Changing your ${kycWarning.field === 'full_name' ? 'name' : 'business name'} will deactivate your account and require you to re-submit KYC verification with new documents. Your account will be inactive until an admin approves your new KYC submission.`}
            </p>
            <div className="q-profile-actions">
              <Button variant="outline" onClick={() => setKycWarning(null)}>
                Cancel
              </Button>
              <Button
                onClick={() => {
                  // Going on only opens the editor with the stored name; nothing is sent to the
                  // backend until Save.
                  const w = kycWarning
                  setKycWarning(null)
                  openEditor(w.field, w.value)
                }}
              >
                Continue Anyway
              </Button>
            </div>
          </div>
        </div>
      )}

      {field && (
        <div className="q-profile-dim q-profile-dim--sheet" onClick={closeFieldEditor}>
          <div className="q-profile-sheet" role="dialog" aria-label={EDITOR_TITLES[field]} onClick={(e) => e.stopPropagation()}>
            <div className="q-profile-sheet-head">
              <h3>{EDITOR_TITLES[field]}</h3>
              <button type="button" className="q-icon-btn" aria-label="Close" onClick={closeFieldEditor}>
                <XIcon size={18} />
              </button>
            </div>
            {field === 'phone' && (
              <>
                <PhoneInput value={value} onChange={setValue} />
                {phoneError && <p className="q-profile-error">{phoneError}</p>}
              </>
            )}
            {field === 'email' && <Input type="email" aria-label="Email" value={value} onChange={(e) => setValue(e.target.value)} />}
            {(field === 'full_name' || field === 'business_name') && (
              <Input aria-label={EDITOR_TITLES[field]} value={value} onChange={(e) => setValue(e.target.value)} />
            )}
            {field === 'password' &&
              (locked && lockedUntil ? (
                <div className="q-profile-lock">
                  <LockIcon size={28} />
                  <p className="q-profile-row-label">Password Change Locked</p>
                  <p>{`Too many failed attempts. Try again after ${lockEndText(lockedUntil)}.`}</p>
                  <button type="button" className="q-profile-linkbtn" onClick={() => setUnlockOpen(true)}>
                    Answer security questions to unlock
                  </button>
                </div>
              ) : (
                <div className="q-profile-password">
                  {attemptsLeft < MAX_PASSWORD_CHANGE_ATTEMPTS && <p className="q-profile-note">{remainingLine(attemptsLeft)}</p>}
                  <Input type="password" placeholder="Current password" value={current} onChange={(e) => setCurrent(e.target.value)} />
                  <Input type="password" placeholder="New password" value={value} onChange={(e) => setValue(e.target.value)} />
                  <Input type="password" placeholder="Confirm new password" value={confirm} onChange={(e) => setConfirm(e.target.value)} />
                  <PasswordChecklist password={value} confirm={confirm} />
                </div>
              ))}
            {message && (
              <p className={message === 'Saved!' ? 'q-profile-ok' : 'q-profile-error'} role="status">
                {message}
              </p>
            )}
            <div className="q-profile-actions">
              <Button variant="outline" onClick={closeFieldEditor}>
                Cancel
              </Button>
              {!locked && (
                <Button disabled={saving} onClick={() => void saveFieldEdit()}>
                  {saving ? (
                    'Saving...'
                  ) : (
                    <>
                      <CheckIcon size={16} /> Save
                    </>
                  )}
                </Button>
              )}
            </div>
          </div>
        </div>
      )}

      <PinConfirmDialog
        open={pinPurpose !== null}
        title={pinPurpose ? PIN_TITLES[pinPurpose.kind] : undefined}
        onSuccess={onPinSuccess}
        onCancel={() => setPinPurpose(null)}
      />
      <ChangePinDialog open={changePinOpen} onSuccess={() => setChangePinOpen(false)} onCancel={() => setChangePinOpen(false)} />
      {questionsOpen && (
        <div className="q-profile-dim" onClick={() => setQuestionsOpen(false)}>
          <div className="q-card q-profile-questions" onClick={(e) => e.stopPropagation()}>
            <SecurityQuestionsForm onSuccess={() => toast.success('Security questions saved!')} onSkip={() => setQuestionsOpen(false)} />
          </div>
        </div>
      )}
      {userId && (
        <SecurityQuestionsPinResetDialog
          open={unlockOpen}
          userId={userId}
          onClose={() => setUnlockOpen(false)}
          onSuccess={() => {
            // Lifts the recorded lock together with both mirrored states. The sheet below then
            // swaps the lock notice for the password inputs with the full number of attempts;
            // clearing only the state would bring the notice back on the next opening.
            setUnlockOpen(false)
            clearPasswordChangeLock()
            setLockedUntil(null)
            setAttemptsLeft(MAX_PASSWORD_CHANGE_ATTEMPTS)
            toast.success('Identity verified — you can now change your password.')
          }}
        />
      )}
    </div>
  )
}

/**
 * The whole row is one button, so a tap anywhere on it counts. Quick login builds its row by hand
 * because it ends in a switch or a spinner.
 */
function SettingRow({ title, text, onClick }: { title: string; text: string; onClick: () => void }) {
  return (
    <button type="button" className="q-profile-row q-profile-setting" onClick={onClick}>
      <span className="q-profile-row-text">
        <span className="q-profile-row-label">{title}</span>
        <span className="q-profile-row-value">{text}</span>
      </span>
      <ChevronRightIcon size={18} />
    </button>
  )
}
