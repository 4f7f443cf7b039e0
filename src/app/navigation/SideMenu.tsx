/*
 * Draws the sliding menu of the app and keeps an unread support count beside it. The count hook
 * runs on each render, open or closed, so the number is already there when the menu opens. The
 * signed-in profile picks the list through `menuItems`, and each link goes through `go`, which
 * navigates and then closes the menu. Open state belongs to the parent: this component can only
 * ask for closing through `onClose`.
 */
import { useCallback, useEffect, useState } from 'react'
import { useLocation, useNavigate } from 'react-router-dom'
import { useBackendClient } from '../../backend/useBackendClient.ts'
import { useAuth } from '../../session/AuthProvider.tsx'
import { LogOutIcon, XIcon } from '../../ui/icons.tsx'
import { APP_LOGO_PATH } from '../../ui/logo.ts'
import { fetchUnreadTicketCount, openTicketFeed } from '../api.ts'
import { PATHS } from '../paths.ts'
import { isCurrent, menuItems, unreadBadgeText, type MenuLink } from './entries.tsx'

export const SUPPORT_PATH = PATHS.contact

/** The unread support count of the profile, kept current by the ticket feed while the menu is placed. */
function useUnreadSupportCount(profileId: string | null): [number, (n: number) => void] {
  const client = useBackendClient()
  const [count, setCount] = useState(0)

  // Memoised on the client so that the effect below, which depends on it, does not reopen the
  // ticket feed on each render.
  const fetchCount = useCallback(
    async (id: string) => {
      const { data, error } = await fetchUnreadTicketCount(client, id)
      // A failed fetch leaves the last known count in place instead of dropping it to zero.
      if (error) {
        console.error('Unread support count failed:', error.message)
        return
      }
      // `Number(null)` is 0, so without the null test a missing result would clear the badge. A
      // numeric string such as "7" is accepted and stored as 7.
      if (data !== null && data !== undefined && Number.isFinite(Number(data))) setCount(Number(data))
    },
    [client],
  )

  useEffect(() => {
    if (!profileId) return
    void fetchCount(profileId)
    // A feed event only triggers a fresh fetch; the count is not incremented locally. The feed's
    // return value becomes the effect's cleanup, which React runs on unmount and before following
    // another profile or client.
    return openTicketFeed(client, () => void fetchCount(profileId))
  }, [client, profileId, fetchCount])

  return [count, setCount]
}

export interface SideMenuProps {
  isOpen: boolean
  onClose(): void
}

/** The panel of the account type's screens, the information pages and sign-out. */
export function SideMenu({ isOpen, onClose }: SideMenuProps) {
  const { profile, logout } = useAuth()
  const navigate = useNavigate()
  const { pathname } = useLocation()
  const [unread, setUnread] = useUnreadSupportCount(profile?.id ?? null)

  useEffect(() => {
    // The key listener exists only while the menu is open, so Escape on a closed menu does not
    // call `onClose`.
    if (!isOpen) return
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose()
    }
    window.addEventListener('keydown', onKey)
    return () => window.removeEventListener('keydown', onKey)
  }, [isOpen, onClose])

  // Must stay below the hooks: React needs the same hooks in the same order on each render, open
  // or not.
  if (!isOpen) return null

  const isAdmin = profile?.account_type === 'admin'
  const go = (item: MenuLink) => {
    // Clears the badge at once on this screen only; nothing is written to the backend here, and
    // the next feed event replaces the zero with the fetched count.
    if (item.path === SUPPORT_PATH) setUnread(0)
    navigate(item.path)
    onClose()
  }
  const signOut = async () => {
    // Waits for the logout to finish before leaving, so the login route is not opened while the
    // session is still being ended.
    await logout()
    onClose()
    navigate(PATHS.login)
  }

  return (
    <>
      <div className="q-menu-backdrop" data-testid="side-menu-backdrop" aria-hidden="true" onClick={onClose} />
      <aside className="q-menu" role="dialog" aria-modal="true" aria-label="Menu">
        <div className="q-menu__head">
          <img src={APP_LOGO_PATH} alt="" />
          <div className="q-menu__brand">
            <strong>Quillora</strong>
            {isAdmin && <small>Admin</small>}
          </div>
          <button type="button" className="q-icon-btn q-menu__close" aria-label="Close menu" onClick={onClose}>
            <XIcon />
          </button>
        </div>
        {isAdmin && (
          <div className="q-menu__admin">
            <span>{profile?.email}</span>
            <span className="q-menu__chip">Administrator</span>
          </div>
        )}
        <nav aria-label="Menu entries" className="q-menu__list">
          <ul className="q-menu__ul">
            {menuItems(profile).map((item, i) => {
              // A divider has no label or path to build a key from, so its position in the list
              // serves.
              if (item === 'divider') return <li key={`divider-${i}`} role="separator" className="q-menu__divider" />
              const Icon = item.icon
              // The administrator's Support entry leads to a dashboard tab, not to `SUPPORT_PATH`,
              // so it carries no badge.
              const badge = item.path === SUPPORT_PATH ? unreadBadgeText(unread) : null
              return (
                <li key={`${item.label}-${item.path}`}>
                  <button
                    type="button"
                    className="q-menu__item"
                    aria-current={isCurrent(pathname, item.path) ? 'page' : undefined}
                    onClick={() => go(item)}
                  >
                    <Icon />
                    <span className="q-menu__item-label">{item.label}</span>
                    {badge && (
                      <span className="q-menu__count" aria-label={`${badge} unread`}>
                        {badge}
                      </span>
                    )}
                  </button>
                </li>
              )
            })}
          </ul>
        </nav>
        <div className="q-menu__foot">
          <button type="button" className="q-menu__item q-menu__logout" onClick={signOut}>
            <LogOutIcon />
            <span className="q-menu__item-label">Logout</span>
          </button>
        </div>
      </aside>
    </>
  )
}
