/** `SellerTeamPage`: the seller's managers and cashiers at "/cashiers". */
import { useCallback, useEffect, useRef, useState } from 'react'
import { useNavigate } from 'react-router-dom'
import { PATHS } from '../../app/paths.ts'
import { useAuth } from '../../session/AuthProvider.tsx'
import { Button } from '../../ui/Button.tsx'
import { KycGate } from '../../ui/KycGate.tsx'
import { TrashIcon } from '../../ui/icons.tsx'
import { formatTTBalance } from '../../ui/money.ts'
import { CenteredSpinner } from '../../ui/Spinner.tsx'
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../../ui/Tabs.tsx'
import { toast } from '../../ui/toast.tsx'
import * as api from './api.ts'
import type { TeamManager } from './api.ts'
import { CreateStaffForm } from './CreateStaffForm.tsx'
import { ActionHistory, CashierCards, CashierDetail, EmptyTeam, TeamActionConfirm } from './TeamParts.tsx'
import { formatTeamDate, type ManagerAction } from './teamModel.ts'
import { useTeamCashiers } from './useTeamCashiers.ts'
import './team.css'

/**
 * Cashier state and actions come from `useTeamCashiers`, while managers, history and the manager
 * deletion are kept here. Both kinds of confirmation share the hook's single pending slot and so
 * appear in the same dialog.
 */
export function SellerTeamPage() {
  const { profile, user, wallet, refreshWallet, isLoading } = useAuth()
  const navigate = useNavigate()
  // Null for other account types; the loaders, the feed and the create form all check it before
  // doing anything.
  const sellerId = profile?.account_type === 'seller' ? profile.id : null
  // `refreshWallet` is handed over as the step after a clear, because the page head shows the
  // wallet balance from the session.
  const team = useTeamCashiers(sellerId ? { kind: 'seller', sellerId } : null, { afterClear: refreshWallet })
  const { client, loadCashiers, onMoneyEvent } = team
  const [managers, setManagers] = useState<TeamManager[]>([])
  const [managersLoading, setManagersLoading] = useState(false)
  const [history, setHistory] = useState<ManagerAction[]>([])
  const [historyLoading, setHistoryLoading] = useState(false)
  const [tab, setTab] = useState('cashiers')
  // Holds the current choice between renders, so repeated events of one click are recognised
  // before `tab` has updated.
  const tabRef = useRef('cashiers')

  // Memoised because two effects list it as a dependency; a new function on each render would
  // reload the lists and reopen the feed each time.
  const loadManagers = useCallback(async () => {
    if (!sellerId) return
    setManagersLoading(true)
    const read = await api.fetchManagers(client, sellerId)
    if (read.error) console.error('fetchManagers error:', read.error.message)
    // Missing data becomes an empty array, since the render below reads `length` and maps over it.
    setManagers(read.data ?? [])
    setManagersLoading(false)
  }, [client, sellerId])

  // Needs no memo: only the tab handler calls it, and no effect depends on it.
  const loadHistory = async () => {
    if (!sellerId) return
    setHistoryLoading(true)
    const read = await api.fetchManagerHistory(client, sellerId)
    // A failed read is logged and leaves the earlier entries on screen.
    if (read.error) console.error('fetchManagerHistory error:', read.error.message)
    else setHistory(read.data ?? [])
    setHistoryLoading(false)
  }

  // Every change of the session's profile: away unless a seller's, else the lists again.
  useEffect(() => {
    // While the session is still loading there is no profile yet; going on would send a seller
    // home on a page reload.
    if (isLoading && !profile) return
    // Also covers a session that has ended: no profile after loading means leaving the page.
    if (!profile || profile.account_type !== 'seller') {
      navigate(PATHS.home)
      return
    }
    // The two reads run side by side and neither waits for the other. As `profile` is a
    // dependency, a fresh profile object repeats them even when the id is the same.
    void loadCashiers()
    void loadManagers()
  }, [profile, isLoading, navigate, loadCashiers, loadManagers])

  useEffect(() => {
    if (!user || !sellerId) return
    // The returned function closes the feed when the component unmounts or a dependency changes.
    // Without a user or a seller id no feed is opened.
    return api.openTeamFeed(client, sellerId, {
      money: onMoneyEvent,
      // Managers and cashiers are both profiles, so an event here may concern either list and both
      // are read again.
      profiles: () => {
        void loadCashiers()
        void loadManagers()
      },
    })
  }, [client, user, sellerId, onMoneyEvent, loadCashiers, loadManagers])

  // Deletes nothing itself: it fills the confirmation, and only its `run` starts the deletion. The
  // seller id is captured now, so the request uses the one that was checked when the question was
  // asked.
  const askDeleteManager = (manager: TeamManager) => {
    if (!sellerId) return
    team.setConfirm({
      title: 'Delete Manager',
      message: 'Are you sure you want to delete this manager account? This cannot be undone.',
      run: () => void confirmDeleteManager(manager, sellerId),
    })
  }

  // The `sellerId` parameter hides the nullable one of the component, so the call below works with
  // a definite string.
  const confirmDeleteManager = async (manager: TeamManager, sellerId: string) => {
    // A failure comes back as a value; it is shown, and the list stays as it was.
    const error = await api.deleteManagerAccount(client, manager.id, sellerId)
    if (error) {
      toast.error(error.message || 'Failed to delete manager')
      return
    }
    // Awaited first, so the success message appears only after the list has been read again.
    await loadManagers()
    toast.success('Manager deleted')
  }

  return (
    <div className="q-page qt-page">
      <KycGate feature="cashier management">
        <header className="q-page-head qt-head">
          <div>
            <h1>Managers & Cashiers</h1>
            <p className="qt-muted">Manage your team accounts</p>
          </div>
          <div className="qt-head__balance">
            <span className="qt-muted">Your Balance</span>
            <strong>{formatTTBalance(wallet?.balance ?? 0)}</strong>
          </div>
        </header>
        <Tabs
          value={tab}
          onValueChange={(next) => {
            // One read per choice, however many events the choice fires.
            if (tabRef.current === next) return
            // Must change together with `tab`; if it lagged behind, choosing an earlier tab again
            // could be ignored.
            tabRef.current = next
            setTab(next)
            // History is read on each switch to its tab, whereas the other lists load with the
            // profile and follow the feed.
            if (next === 'history') void loadHistory()
          }}
        >
          <TabsList>
            <TabsTrigger value="cashiers">Cashiers</TabsTrigger>
            <TabsTrigger value="managers">Managers</TabsTrigger>
            <TabsTrigger value="history">History</TabsTrigger>
            <TabsTrigger value="create">Create</TabsTrigger>
          </TabsList>
          <TabsContent value="cashiers">
            <CashierCards
              loading={team.loading}
              cashiers={team.cashiers}
              onView={team.view}
              onClear={team.askClear}
              onDelete={team.askDelete}
            />
          </TabsContent>
          <TabsContent value="managers">
            {managersLoading ? (
              <CenteredSpinner />
            ) : managers.length === 0 ? (
              <EmptyTeam what="No managers yet." />
            ) : (
              <div className="qt-list">
                {managers.map((m) => (
                  <div key={m.id} className="q-card qt-card" data-testid="manager-card">
                    <div className="qt-card__row">
                      <div className="qt-card__main">
                        <strong>{m.full_name}</strong>
                        <span className="qt-muted">@{m.username}</span>
                        <span className="qt-muted">Added {formatTeamDate(m.created_at)}</span>
                      </div>
                      <Button
                        size="sm"
                        variant="destructive"
                        aria-label={`Delete ${m.full_name ?? 'manager'}`}
                        onClick={() => askDeleteManager(m)}
                      >
                        <TrashIcon size={16} />
                      </Button>
                    </div>
                  </div>
                ))}
              </div>
            )}
          </TabsContent>
          <TabsContent value="history">
            <ActionHistory loading={historyLoading} actions={history} withManager />
          </TabsContent>
          <TabsContent value="create">
            {sellerId ? (
              <CreateStaffForm
                creator={{ kind: 'seller', sellerId }}
                onCreated={() => {
                  // The form can create either role and `onCreated` does not say which, so both
                  // lists are refreshed.
                  void loadCashiers()
                  void loadManagers()
                }}
              />
            ) : null}
          </TabsContent>
        </Tabs>
      </KycGate>
      <CashierDetail
        cashier={team.open}
        rows={team.today}
        balanceShown={team.balanceShown}
        onToggleBalance={team.toggleBalance}
        refundingId={team.refundingId}
        onRefund={team.askRefund}
        onClose={team.closeDetail}
      />
      <TeamActionConfirm pending={team.confirm} onClose={() => team.setConfirm(null)} />
    </div>
  )
}
