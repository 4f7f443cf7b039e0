import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react'
import type { Session, User } from '@supabase/supabase-js'
import type { BackendClient } from '../backend/client.ts'
import { ErrorCode } from '../backend/conventions.ts'
import { BackendClientContext, useBackendClient } from '../backend/useBackendClient.ts'
import * as api from './api.ts'
import { loadPage } from './pageLoad.ts'
import { nativeBridge } from './nativeBridge.ts'
import type { AccountType, Profile, RegisterExtras, Wallet } from './types.ts'

export const PHONE_IN_USE = 'The Phone number is already in use by another account'
export const EXPELLED_MESSAGE = 'This account has been permanently suspended. Contact support for assistance.'
const SAVE_PROFILE_FALLBACK = 'Database error saving new user'

export interface AuthContextValue {
  user: User | null
  session: Session | null
  profile: Profile | null
  wallet: Wallet | null
  isAuthenticated: boolean
  isLoading: boolean
  /** Empty when signed in, else the message to show. */
  login(email: string, password: string): Promise<string | null>
  register(
    email: string,
    password: string,
    fullName: string,
    phone: string,
    accountType?: AccountType,
    extras?: RegisterExtras,
    avatar?: File | null,
  ): Promise<string | null>
  logout(): Promise<void>
  refreshProfile(): Promise<void>
  refreshWallet(): Promise<void>
}

const AuthContext = createContext<AuthContextValue | null>(null)

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext)
  if (!value) throw new Error('useAuth must be within AuthProvider')
  return value
}

export { useBackendClient }

/** The balance of a wallet feed row, when it is a number. */
export function balanceFromFeed(row: Record<string, unknown> | null | undefined): number | null {
  const balance = row?.balance
  return typeof balance === 'number' && Number.isFinite(balance) ? balance : null
}

/** Merges a profile feed row into the session copy; no copy stays none, and `has_pin` is kept. */
export function mergeProfileRow(current: Profile | null, row: Record<string, unknown>): Profile | null {
  if (!current) return null
  return { ...current, ...row, has_pin: current.has_pin }
}

function isPhoneConflict(error: { code?: string; message?: string }): boolean {
  const message = (error.message ?? '').toLowerCase()
  return error.code === ErrorCode.UniqueViolation || message.includes('phone') || message.includes('already in use')
}

export interface AuthProviderProps {
  children?: ReactNode
  /** The backend client: the app's `backendClient`; tests pass their own. */
  client: BackendClient
}

export function AuthProvider({ children, client }: AuthProviderProps) {
  const [user, setUser] = useState<User | null>(null)
  const [session, setSession] = useState<Session | null>(null)
  const [profile, setProfile] = useState<Profile | null>(null)
  const [wallet, setWallet] = useState<Wallet | null>(null)
  const [loading, setLoading] = useState(true)
  // Set while login or register finishes its own checks after the sign-in, so that no guard
  // decides on a session that is about to be dropped or a profile that is about to change.
  const [finishing, setFinishing] = useState(0)
  // The user whose data may be applied; answers for anyone else arrive too late and are dropped.
  const currentUserId = useRef<string | null>(null)

  const clearState = useCallback(() => {
    currentUserId.current = null
    setUser(null)
    setSession(null)
    setProfile(null)
    setWallet(null)
  }, [])

  /** Signs out; when the backend cannot be reached the device forgets the session anyway. */
  const signOut = useCallback(() => api.signOut(client), [client])

  const loadProfile = useCallback(
    async (userId: string) => {
      const read = await api.fetchOwnProfile(client, userId)
      if (currentUserId.current !== userId) return
      if (read.error?.code === ErrorCode.NoRow) {
        await signOut()
        clearState()
        setLoading(false)
        return
      }
      // A failed PIN look-up leaves the PIN unknown (null), or as this user's copy last knew it.
      const row = read.data
      if (row) setProfile((current) => ({ ...row, has_pin: row.has_pin ?? (current?.id === userId ? current.has_pin : null) }))
      setLoading(false)
    },
    [client, signOut, clearState],
  )

  const loadWallet = useCallback(
    async (userId: string) => {
      const balance = await api.fetchWalletBalance(client, userId)
      if (currentUserId.current === userId && balance !== null) setWallet({ balance })
    },
    [client],
  )

  const loadAll = useCallback(
    async (userId: string) => {
      await loadProfile(userId)
      await loadWallet(userId)
    },
    [loadProfile, loadWallet],
  )

  const adopt = useCallback((next: Session | null) => {
    const nextUser = next?.user ?? null
    if (currentUserId.current !== (nextUser?.id ?? null)) {
      // Another account: nothing of the previous one may show.
      setProfile(null)
      setWallet(null)
    }
    currentUserId.current = nextUser?.id ?? null
    setSession(next)
    setUser(nextUser)
    return nextUser
  }, [])

  // Auth events and the stored session.
  useEffect(() => {
    let active = true
    const timers = new Set<ReturnType<typeof setTimeout>>()
    const stopWatching = api.watchAuthState(client, (event, next) => {
      if (!active || event === 'TOKEN_REFRESHED') return
      const nextUser = adopt(next)
      if (nextUser) {
        setLoading(true)
        // Never call the client from inside its own event handler.
        const t = setTimeout(() => {
          timers.delete(t)
          if (active) void loadAll(nextUser.id)
        }, 0)
        timers.add(t)
      } else {
        clearState()
        setLoading(false)
      }
    })
    void api.fetchStoredSession(client).then((stored) => {
      if (!active) return
      const storedUser = adopt(stored)
      if (storedUser) {
        setLoading(true)
        void loadAll(storedUser.id)
      } else {
        setLoading(false)
      }
    })
    return () => {
      active = false
      timers.forEach(clearTimeout)
      stopWatching()
    }
  }, [client, adopt, loadAll, clearState])

  // The wallet and profile feeds of the signed-in user.
  const userId = user?.id ?? null
  useEffect(() => {
    if (!userId) return
    const closeWallet = api.openOwnWalletFeed(client, userId, (row) => {
      const balance = balanceFromFeed(row)
      if (balance !== null && currentUserId.current === userId) setWallet({ balance })
    })
    const closeProfile = api.openOwnProfileFeed(client, userId, {
      onUpdate: (row) => {
        if (currentUserId.current !== userId) return
        setProfile((current) => mergeProfileRow(current, row))
      },
      onDelete: () => {
        if (currentUserId.current !== userId) return
        void (async () => {
          await signOut()
          clearState()
          loadPage('/login')
        })()
      },
    })
    return () => {
      closeWallet()
      closeProfile()
    }
  }, [client, userId, signOut, clearState])

  const login = useCallback(
    async (email: string, password: string): Promise<string | null> => {
      const { userId: signedIn, error } = await api.signInWithPassword(client, email, password)
      if (error) return error.message
      if (!signedIn) return null
      setFinishing((n) => n + 1)
      try {
        if ((await api.fetchUserStatus(client, signedIn)) === 'expelled') {
          await signOut()
          clearState()
          setLoading(false)
          return EXPELLED_MESSAGE
        }
        return null
      } finally {
        setFinishing((n) => n - 1)
      }
    },
    [client, signOut, clearState],
  )

  const register = useCallback(
    async (
      email: string,
      password: string,
      fullName: string,
      phone: string,
      accountType: AccountType = 'customer',
      extras: RegisterExtras = {},
      avatar?: File | null,
    ): Promise<string | null> => {
      const taken = await api.isPhoneTaken(client, phone)
      if (!taken.error && taken.data === true) return PHONE_IN_USE

      // The backend completes and checks the profile from these in the step that creates the user,
      // so a refused registration leaves no account behind.
      const signUpData: Record<string, unknown> = { full_name: fullName, phone, account_type: accountType }
      for (const [key, value] of Object.entries(extras)) if (value !== undefined) signUpData[key] = value
      const {
        userId: created,
        signedIn,
        error,
      } = await api.signUp(client, {
        email,
        password,
        metadata: signUpData,
        redirectTo: window.location.origin,
      })
      // A refusal by the database comes back as a bare 500, without a message of its own.
      if (error) return error.status === 500 ? SAVE_PROFILE_FALLBACK : error.message
      if (!created) return null

      setFinishing((n) => n + 1)
      try {
        const fields: Record<string, unknown> = { phone, full_name: fullName, account_type: accountType }
        for (const [key, value] of Object.entries(extras)) if (value !== undefined) fields[key] = value
        const { error: saveError } = await api.updateOwnProfile(client, created, fields as api.ProfileUpdate)
        if (saveError) {
          await signOut()
          clearState()
          setLoading(false)
          if (isPhoneConflict(saveError)) return PHONE_IN_USE
          return saveError.message || SAVE_PROFILE_FALLBACK
        }
        if (avatar) await api.uploadAvatar(client, created, avatar)
        // The first profile read may have run before the completion above: read it again.
        if (signedIn) await loadProfile(created)
        return null
      } finally {
        setFinishing((n) => n - 1)
      }
    },
    [client, signOut, clearState, loadProfile],
  )

  const logout = useCallback(async () => {
    const signedIn = currentUserId.current
    const bridge = nativeBridge()
    if (signedIn && bridge.isNativePlatform()) {
      try {
        await api.removePushToken(client, signedIn, bridge.getPlatform())
      } catch {
        // The native bridge or the network failed: sign-out goes on.
      }
    }
    await signOut()
    clearState()
    setLoading(false)
  }, [client, signOut, clearState])

  const refreshProfile = useCallback(async () => {
    if (currentUserId.current) await loadProfile(currentUserId.current)
  }, [loadProfile])

  const refreshWallet = useCallback(async () => {
    if (currentUserId.current) await loadWallet(currentUserId.current)
  }, [loadWallet])

  const value = useMemo<AuthContextValue>(
    () => ({
      user,
      session,
      profile,
      wallet,
      isAuthenticated: session !== null,
      isLoading: loading || finishing > 0,
      login,
      register,
      logout,
      refreshProfile,
      refreshWallet,
    }),
    [user, session, profile, wallet, loading, finishing, login, register, logout, refreshProfile, refreshWallet],
  )

  return (
    <BackendClientContext.Provider value={client}>
      <AuthContext.Provider value={value}>{children}</AuthContext.Provider>
    </BackendClientContext.Provider>
  )
}
