/*
 * Draws the admin's list of agents or users, with search, status filters, a details sheet and a
 * delete confirmation. The accounts, search text and filter come in as props, and changes go back
 * through callbacks; the component itself keeps just the account open in the sheet and the one
 * waiting for confirmation. Each render narrows the accounts by the search text. Status buttons
 * call onStatus directly, while a deletion passes through the dialog before onDelete runs.
 */
import { useState } from 'react'
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../../ui/Dialog.tsx'
import { Button } from '../../ui/Button.tsx'
import { Input } from '../../ui/Input.tsx'
import {
  BanIcon,
  CheckCircleIcon,
  ClockIcon,
  EyeIcon,
  RefreshIcon,
  SearchIcon,
  TrashIcon,
  XCircleIcon,
  XIcon,
  type IconComponent,
} from '../../ui/icons.tsx'
import { cn } from '../../ui/cn.ts'
import { CenteredSpinner } from '../../ui/Spinner.tsx'
import {
  accountCountKey,
  AGENT_FILTERS,
  capitalizeWords,
  chipText,
  matchesSearch,
  summaryText,
  typeChipTone,
  USER_FILTERS,
  type AccountTab,
  type AdminAccount,
  type AdminCounts,
  type AgentListFilter,
  type UserListFilter,
} from './adminModel.ts'
import type { StatusTarget } from './api.ts'
import { CountBadge, Sheet } from './Sheet.tsx'

/**
 * Covers the filters of both tabs, so the type alone does not stop an agent filter from being
 * paired with the users tab; the caller has to keep the two in step.
 */
type Filter = AgentListFilter | UserListFilter

/**
 * Being a Record over Filter, this fails to type-check when a new filter id has no icon.
 */
const FILTER_ICONS: Record<Filter, IconComponent> = {
  pending: ClockIcon,
  approved: CheckCircleIcon,
  active: CheckCircleIcon,
  suspended: BanIcon,
  expelled: XCircleIcon,
}

/**
 * Looked up by the tab prop, so the keys must match the AccountTab values. The noun completes the
 * empty-list message, as in "No pending agents".
 */
const TEXTS = {
  agents: {
    heading: 'Agent Management',
    placeholder: 'Search agents by name, email, or business...',
    noMatch: 'No agents found matching your search',
    noun: 'agents',
    sheet: 'Agent Details',
  },
  users: {
    heading: 'User Management',
    placeholder: 'Search users by name, email, or account type...',
    noMatch: 'No users found matching your search',
    noun: 'users',
    sheet: 'User Details',
  },
} as const

export interface AccountsTabProps {
  tab: AccountTab
  /**
   * Also decides which buttons the cards show, so it must describe the accounts passed in.
   */
  filter: Filter
  counts: AdminCounts
  loading: boolean
  /**
   * The list before the search is applied. Nothing here filters it by status, so the caller must
   * pass accounts that already fit the filter.
   */
  accounts: AdminAccount[]
  /**
   * The raw text of the input, spaces included.
   */
  search: string
  onSearch(text: string): void
  onFilter(filter: Filter): void
  onRefresh(): void
  /** Changes the account's status; `fromSheet` tells whether the sheet asked. */
  onStatus(account: AdminAccount, status: StatusTarget, closeSheet: () => void): void
  /**
   * After "Yes, Delete" the dialog waits for this promise to settle, so it must not stay pending.
   */
  onDelete(account: AdminAccount): Promise<void>
}

export function AccountsTab({
  tab,
  filter,
  counts,
  loading,
  accounts,
  search,
  onSearch,
  onFilter,
  onRefresh,
  onStatus,
  onDelete,
}: AccountsTabProps) {
  const texts = TEXTS[tab]
  const filters = tab === 'agents' ? AGENT_FILTERS : USER_FILTERS
  // The filter whose cards offer Suspend: agents call it approved, users active. Reactivate asks
  // for the status "active" on both tabs.
  const middle = tab === 'agents' ? 'approved' : 'active'
  // Holds the account object that was clicked, not its id, so a newly loaded list does not change
  // a sheet that is already open.
  const [open, setOpen] = useState<AdminAccount | null>(null)
  // The name is settled at the click: the full name, else the email, else an empty string.
  const [confirm, setConfirm] = useState<{ account: AdminAccount; name: string } | null>(null)
  const shown = accounts.filter((a) => matchesSearch(tab, a, search))
  // Decides the wording of the summary and the empty list. A search of three spaces counts as no
  // search here, yet still shows the clear button, which tests the untrimmed text.
  const searching = search.trim() !== ''
  // Passed along with every status request, so that the caller chooses when the sheet closes. From
  // a card with no sheet open, calling it changes nothing.
  const closeSheet = () => setOpen(null)

  // While loading, the spinner replaces the cards and the summary is hidden, but search and
  // filters stay usable. Card buttons follow the filter: a pending card offers just View. The
  // sheet's buttons follow the opened account's own user_status instead: expelled offers none,
  // active offers Suspend, and any other value offers Reactivate. Delete is found on the cards
  // alone.
  return (
    <section className="qa-tab">
      <div className="qa-heading-row">
        <h2 className="qa-heading">{texts.heading}</h2>
        {tab === 'users' && (
          <Button variant="outline" size="sm" disabled={loading} onClick={onRefresh}>
            <RefreshIcon size={14} className={cn(loading && 'qa-spin')} /> Refresh
          </Button>
        )}
      </div>
      <div className="qa-search">
        <SearchIcon size={16} />
        <Input value={search} placeholder={texts.placeholder} onChange={(e) => onSearch(e.target.value)} />
        {search !== '' && (
          <button type="button" className="qa-search__clear" aria-label="Clear search" onClick={() => onSearch('')}>
            <XIcon size={14} />
          </button>
        )}
      </div>
      <div className="qa-filters qa-filters--4" role="group" aria-label="Account status">
        {filters.map(({ id, label }) => {
          // The capital letter matters: JSX would take a lower-case name for an HTML element
          // instead of this component.
          const Icon = FILTER_ICONS[id]
          return (
            <button
              key={id}
              type="button"
              className="qa-filter"
              aria-pressed={filter === id}
              aria-label={label}
              onClick={() => onFilter(id)}
            >
              <Icon size={16} />
              <span className="qa-filter__label">{label}</span>
              <CountBadge text={chipText(counts[accountCountKey(tab, id)])} />
            </button>
          )
        })}
      </div>
      {!loading && <p className="qa-summary">{summaryText(tab, filter, shown.length, accounts.length, searching, counts)}</p>}
      {loading ? (
        <CenteredSpinner />
      ) : shown.length === 0 ? (
        <p className="qa-empty">{searching ? texts.noMatch : `No ${filter} ${texts.noun}`}</p>
      ) : (
        <ul className="qa-list">
          {shown.map((a) => (
            <li key={a.id} className="qa-card" data-testid="account-card">
              <div className="qa-card__row">
                <div className="qa-card__main">
                  <h3 className="qa-card__title">{a.full_name || 'Unnamed'}</h3>
                  <p className="qa-card__line">{a.email}</p>
                  {a.business_name && <p className="qa-card__line">Business: {a.business_name}</p>}
                  <p className="qa-card__chips">
                    <span className={cn('qa-type', `qa-type--${tab === 'agents' ? 'amber' : typeChipTone(a.account_type)}`)}>
                      {(tab === 'agents' ? 'agent' : a.account_type).toUpperCase()}
                    </span>
                    {filter === 'pending' && <span className="qa-kyc">{a.kyc_status === 'not_submitted' ? 'No KYC' : 'KYC Pending'}</span>}
                  </p>
                </div>
                <span
                  className={cn('qa-dot', a.is_active ? 'qa-dot--on' : 'qa-dot--off')}
                  aria-label={a.is_active ? 'Active' : 'Inactive'}
                />
              </div>
              <div className="qa-card__actions">
                <Button variant="outline" size="sm" onClick={() => setOpen(a)}>
                  <EyeIcon size={14} /> View
                </Button>
                {filter === middle && (
                  <Button variant="outline" size="sm" onClick={() => onStatus(a, 'suspended', closeSheet)}>
                    <BanIcon size={14} /> Suspend
                  </Button>
                )}
                {filter === 'suspended' && (
                  <Button variant="outline" size="sm" onClick={() => onStatus(a, 'active', closeSheet)}>
                    <CheckCircleIcon size={14} /> Reactivate
                  </Button>
                )}
                {(filter === middle || filter === 'suspended') && (
                  <>
                    <Button variant="destructive" size="sm" onClick={() => onStatus(a, 'expelled', closeSheet)}>
                      <XCircleIcon size={14} /> Expel
                    </Button>
                    <Button variant="destructive" size="sm" onClick={() => setConfirm({ account: a, name: a.full_name || a.email || '' })}>
                      <TrashIcon size={14} /> Delete
                    </Button>
                  </>
                )}
              </div>
            </li>
          ))}
        </ul>
      )}

      <Sheet open={open !== null} title={texts.sheet} onClose={closeSheet}>
        {open && (
          <>
            <dl className="qa-details">
              <Row label="Full Name" value={open.full_name || 'Unnamed'} />
              <Row label="Email" value={open.email ?? ''} />
              <Row label="Phone" value={open.phone || 'Not provided'} />
              {open.business_name && <Row label="Business Name" value={open.business_name} />}
              {open.business_name && open.business_address && <Row label="Business Address" value={open.business_address} />}
              <Row label="Account Type" value={tab === 'agents' ? 'agent' : open.account_type} />
              <Row label="Status" value={open.user_status} />
              <Row label="Joined" value={new Date(open.created_at).toLocaleDateString()} />
            </dl>
            {open.user_status === 'expelled' ? (
              <p className="qa-final">This account has been permanently expelled and cannot be reactivated.</p>
            ) : (
              <div className="qa-card__actions">
                {open.user_status === 'active' ? (
                  <Button variant="outline" onClick={() => onStatus(open, 'suspended', closeSheet)}>
                    <BanIcon size={14} /> Suspend
                  </Button>
                ) : (
                  <Button variant="outline" onClick={() => onStatus(open, 'active', closeSheet)}>
                    <CheckCircleIcon size={14} /> Reactivate
                  </Button>
                )}
                <Button variant="destructive" onClick={() => onStatus(open, 'expelled', closeSheet)}>
                  <XCircleIcon size={14} /> Expel
                </Button>
              </div>
            )}
          </>
        )}
      </Sheet>

      <Dialog open={confirm !== null} onOpenChange={(next) => !next && setConfirm(null)}>
        {confirm && (
          <DialogContent>
            <DialogHeader>
              <DialogTitle>Delete User</DialogTitle>
              <DialogDescription>
                Are you sure you want to permanently delete <strong>{confirm.name}</strong>? This action cannot be undone.
              </DialogDescription>
            </DialogHeader>
            <div className="qa-card__actions">
              <Button variant="outline" onClick={() => setConfirm(null)}>
                No, Cancel
              </Button>
              <Button
                variant="destructive"
                onClick={() => {
                  // Using finally closes the dialog after a failed deletion as well as a
                  // successful one. Until then it stays open with its buttons enabled.
                  void onDelete(confirm.account).finally(() => setConfirm(null))
                }}
              >
                Yes, Delete
              </Button>
            </div>
          </DialogContent>
        )}
      </Dialog>
    </section>
  )
}

/**
 * One line of the details sheet. The label also controls formatting: values get capitalizeWords
 * except under the exact label "Email", whose text is shown as stored. Renaming that label would
 * therefore change how the address appears.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className="qa-details__row">
      <dt>{label}</dt>
      <dd>{label === 'Email' ? value : capitalizeWords(value)}</dd>
    </div>
  )
}
