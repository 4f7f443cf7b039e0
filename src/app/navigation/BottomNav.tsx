/*
 * Draws the bottom bar from the entries that barEntries gives for the profile, and turns a press
 * into either a call to the parent or a route change. It holds no state: the menu's open flag
 * belongs to the parent, reached through onMenuToggle, and the current mark is worked out from the
 * pathname at each render.
 */
import { useLocation, useNavigate } from 'react-router-dom'
import { useAuth } from '../../session/AuthProvider.tsx'
import { barEntries, isCurrent, type BarEntry } from './entries.tsx'

function ProfileMark({ avatarUrl, fullName }: { avatarUrl: string | null | undefined; fullName: string | null | undefined }) {
  if (avatarUrl) return <img className="q-nav-avatar" src={avatarUrl} alt="" />
  // Trimming comes first so that a leading space is not taken as the initial: ' ada Admin' gives
  // 'A'. A missing or blank name ends as undefined or an empty string, and `||` turns both into
  // '?'.
  const initial = fullName?.trim().charAt(0).toUpperCase() || '?'
  return (
    <span className="q-nav-initial" aria-hidden="true">
      {initial}
    </span>
  )
}

export interface BottomNavProps {
  onMenuToggle(): void
}

/** The bar at the bottom of the screen, with the account type's raised main action in the middle. */
export function BottomNav({ onMenuToggle }: BottomNavProps) {
  const { profile } = useAuth()
  const { pathname } = useLocation()
  const navigate = useNavigate()
  const entries = barEntries(profile)

  const press = (entry: BarEntry) => {
    // The menu entry is tested first because it opens a panel instead of a page. Any other entry
    // without a path ignores the press.
    if (entry.kind === 'menu') onMenuToggle()
    else if (entry.path) navigate(entry.path)
  }

  return (
    <nav className="q-bottom-nav" aria-label="Main">
      <ul>
        {entries.map((entry) => {
          // The menu has no page of its own, so it is never marked as current.
          const current = entry.kind !== 'menu' && isCurrent(pathname, entry.path)
          const Icon = entry.icon
          // Both branches use the label as the React key, so labels must be unique within one bar.
          if (entry.main) {
            return (
              <li key={entry.label}>
                <button
                  type="button"
                  className="q-nav-main"
                  aria-current={current ? 'page' : undefined}
                  data-main="true"
                  onClick={() => press(entry)}
                >
                  <span className="q-nav-main__disc">
                    <Icon />
                  </span>
                  <span>{entry.label}</span>
                </button>
              </li>
            )
          }
          return (
            <li key={entry.label}>
              <button type="button" className="q-nav-item" aria-current={current ? 'page' : undefined} onClick={() => press(entry)}>
                {entry.kind === 'profile' ? <ProfileMark avatarUrl={profile?.avatar_url} fullName={profile?.full_name} /> : <Icon />}
                <span>{entry.label}</span>
              </button>
            </li>
          )
        })}
      </ul>
    </nav>
  )
}
