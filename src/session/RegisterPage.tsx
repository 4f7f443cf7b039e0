/*
 * Runs registration as a state machine: the step components report events, RegisterPage dispatches
 * them to one reducer, and the resulting step decides what is rendered. Backend reads of free
 * brands and utility names feed the same reducer. No account is written until the terms are
 * accepted. createAccount then signs up first and saves the PIN and address afterwards, because
 * both need the signed-in user's id. A refused sign-up puts its message into the state, while a
 * later failure leaves the account in place and still leads home.
 */
import { useCallback, useEffect, useReducer } from 'react'
import { useNavigate } from 'react-router-dom'
import { PATHS } from '../app/paths.ts'
import * as api from './api.ts'
import { useAuth, useBackendClient } from './AuthProvider.tsx'
import { AccountTypeStep } from './register/AccountTypeStep.tsx'
import { BrandStep } from './register/BrandStep.tsx'
import { DetailsStep } from './register/DetailsStep.tsx'
import { PinStep } from './register/PinStep.tsx'
import { canCreateAccount, INITIAL_REGISTER_STATE, registerReducer } from './register/registerFlow.ts'
import { TermsStep } from './register/TermsStep.tsx'
import { firstAddress, freeUtilityProviders, fullPhone, registrationExtras, unclaimedBrands, type RegistrableType } from './registration.ts'
import './pinAccount.css'

/** The screen at "/register": account type, brand (restaurants), details, PIN and terms, then the account. */
export function RegisterPage() {
  const { register, refreshProfile } = useAuth()
  const client = useBackendClient()
  const navigate = useNavigate()
  const [state, dispatch] = useReducer(registerReducer, INITIAL_REGISTER_STATE)
  const { step, accountType } = state

  // The utility providers still free, read when the account type becomes "utility".
  useEffect(() => {
    if (accountType !== 'utility') return
    // The cleanup clears this flag, so a reply that arrives after the type has changed or the page
    // has gone is dropped.
    let current = true
    void api.fetchTakenUtilityNames(client).then(({ data, error: readError }) => {
      // On a read error the provider list stays as it was.
      if (current && !readError) dispatch({ type: 'providers_read', providers: freeUtilityProviders(data) })
    })
    return () => {
      current = false
    }
  }, [accountType, client])

  const chooseType = (type: RegistrableType) => {
    dispatch({ type: 'type_chosen', accountType: type })
    if (type === 'restaurant') {
      void api.fetchUnclaimedBrandRows(client).then((read) => {
        // A read without a result ends as an empty list, which the brand step receives just as it
        // does when every brand is claimed.
        dispatch({ type: 'brands_read', brands: read ? unclaimedBrands(read.brands, read.claimed) : [] })
      })
    }
  }

  const pickAvatar = (file: File | undefined) => {
    // A file dialog closed without a choice gives no file, and an earlier avatar is then kept.
    if (!file) return
    dispatch({ type: 'avatar_picked', file })
    const reader = new FileReader()
    // The data URL serves only as the preview; the file itself is what goes to the sign-up. The
    // type check is needed because a reader's result may also be an ArrayBuffer or null.
    reader.onload = () => dispatch({ type: 'avatar_previewed', preview: typeof reader.result === 'string' ? reader.result : '' })
    reader.readAsDataURL(file)
  }

  const createAccount = async () => {
    dispatch({ type: 'create_started' })
    // These values come from the render whose button was pressed and stay fixed across the awaits
    // below, even though the dispatches cause new renders.
    const { details, brandName, avatar, agreedPin: pin } = state
    const { fullName, email, password, businessName, businessAddress, homeAddress } = details
    const extras = registrationExtras(accountType, businessName, businessAddress, brandName)
    const phone = fullPhone(details.phoneDigits)
    // Resolves to a text to show when the sign-up was refused, and to something falsy when it went
    // through.
    const message = await register(email, password, fullName, phone, accountType, extras, avatar)
    if (message) {
      dispatch({ type: 'create_refused', message })
      return
    }
    try {
      const userId = await api.fetchSignedInUserId(client)
      if (userId) {
        // The account exists now whatever happens to its PIN: on a failure the session stays and the
        // set-PIN prompt asks for the PIN again once the profile says there is none.
        await api.setPin(client, userId, pin)
        // Not every type has an address: a customer's home address is stored under "Home", while
        // agents and utilities store none.
        const address = firstAddress(accountType, homeAddress, businessAddress)
        if (address) {
          await api.saveDefaultAddress(client, { userId, label: address.label, recipientName: fullName, phone, address: address.address })
        }
        // The session learns of the PIN before any screen asks for one.
        await refreshProfile()
      }
    } catch (err) {
      // Logged and not shown, because the account already exists and a second attempt with the
      // same email could not create it again.
      console.error('Post-registration setup error:', err)
    }
    dispatch({ type: 'create_finished' })
    // Replaces the history entry so that the Back button does not return to the finished
    // registration.
    navigate(PATHS.home, { replace: true })
  }

  const onBack = () => dispatch({ type: 'back' })
  // Keeps the same identity across renders, so TermsStep can depend on it in an effect without
  // that effect running again each time.
  const onTermsRead = useCallback(() => dispatch({ type: 'terms_read' }), [])

  switch (step) {
    case 'role':
      return <AccountTypeStep onChoose={chooseType} onBack={() => navigate(PATHS.login)} />
    case 'brand_select':
      return (
        <BrandStep
          brands={state.brands}
          loading={state.brandsLoading}
          onChoose={(name) => dispatch({ type: 'brand_chosen', name })}
          onBack={onBack}
        />
      )
    case 'form':
      return (
        <DetailsStep
          accountType={accountType}
          details={state.details}
          brandName={state.brandName}
          utilityProviders={state.utilityProviders}
          avatarPreview={state.avatarPreview}
          error={state.error}
          onChange={(field, value) => dispatch({ type: 'field_changed', field, value })}
          onAvatar={pickAvatar}
          onSubmit={() => dispatch({ type: 'form_submitted' })}
          onBack={onBack}
        />
      )
    case 'pin':
      return (
        <PinStep
          error={state.error}
          onMismatch={() => dispatch({ type: 'pin_mismatch' })}
          onAgreed={(pin) => dispatch({ type: 'pin_agreed', pin })}
          onDelete={() => dispatch({ type: 'error_cleared' })}
          onBack={onBack}
        />
      )
    case 'tos':
      return (
        <TermsStep
          termsRead={state.termsRead}
          agreeTerms={state.agreeTerms}
          agreeAge={state.agreeAge}
          canCreate={canCreateAccount(state)}
          creating={state.creating}
          error={state.error}
          onRead={onTermsRead}
          onTick={(tick, checked) => dispatch({ type: 'ticked', tick, checked })}
          onCreate={() => void createAccount()}
          onBack={onBack}
        />
      )
  }
}
