/** `ManagerTeamPage`: a manager looks after its seller's cashiers at "/manager-cashiers". */
import { useCallback, useEffect, useRef, useState } from 'react'
import { useNavigate } from 'react-router-dom'
import { PATHS } from '../../app/paths.ts'
import { useAuth } from '../../session/AuthProvider.tsx'
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../../ui/Tabs.tsx'
import * as api from './api.ts'
import { CreateStaffForm } from './CreateStaffForm.tsx'
import { ActionHistory, CashierCards, CashierDetail, TeamActionConfirm } from './TeamParts.tsx'
import type { ManagerAction } from './teamModel.ts'
import { useTeamCashiers } from './useTeamCashiers.ts'
import './team.css'

/**
 * The session's profile yields the two ids that everything else depends on. `useTeamCashiers`
 * holds the cashier list, the open cashier and the pending confirmation; this component adds the
 * tabs, the action history and the live feed.
 */
export function ManagerTeamPage() {
  const { profile, user } = useAuth()
  const navigate = useNavigate()
  // Null for any other account type and while there is no profile, which in turn keeps `sellerId`
  // null and stops the loads and the feed.
  const managerId = profile?.account_type === 'manager' ? profile.id : null
  // An empty or absent parent id becomes null, so later checks have one case to handle.
  const sellerId = managerId ? profile?.parent_seller_id || null : null
  // The hook gets a scope only when both ids are known.
  const team = useTeamCashiers(managerId && sellerId ? { kind: 'manager', managerId, sellerId } : null)
  const { client, loadCashiers, onMoneyEvent } = team
  const [history, setHistory] = useState<ManagerAction[]>([])
  const [historyLoading, setHistoryLoading] = useState(false)
  const [tab, setTab] = useState('cashiers')
  // Mirrors `tab` outside of rendering, so a second event fired before the next render already
  // sees the new choice.
  const tabRef = useRef('cashiers')

  useEffect(() => {
    // A missing profile does not redirect, as it may still be loading; only a known other type
    // does.
    if (profile && profile.account_type !== 'manager') navigate(PATHS.home)
  }, [profile, navigate])

  // The cashiers load once per seller; a change of the profile alone does not reload them.
  useEffect(() => {
    if (sellerId) void loadCashiers()
  }, [sellerId, loadCashiers])

  useEffect(() => {
    if (!user || !sellerId) return
    // What `openTeamFeed` returns becomes the effect's cleanup, so a change of user, seller or
    // callback ends the old feed before a new one opens. Money events go to the hook, profile
    // events read the cashiers again.
    return api.openTeamFeed(client, sellerId, { money: onMoneyEvent, profiles: () => void loadCashiers() })
  }, [client, user, sellerId, onMoneyEvent, loadCashiers])

  // Called when the history tab is chosen, not on mount.
  const loadHistory = useCallback(async () => {
    if (!managerId) return
    setHistoryLoading(true)
    const read = await api.fetchManagerActions(client, managerId)
    // On an error the entries already shown stay in place, and the loading flag is still lowered
    // below.
    if (read.error) console.error('fetchManagerActions error:', read.error.message)
    else setHistory(read.data ?? [])
    setHistoryLoading(false)
  }, [client, managerId])

  return (
    <div className="q-page qt-page">
      <header className="q-page-head">
        <h1>Cashiers</h1>
        <p className="qt-muted">Manage cashiers on behalf of your seller</p>
      </header>
      <Tabs
        value={tab}
        onValueChange={(next) => {
          // One read per choice, however many events the choice fires.
          if (tabRef.current === next) return
          // Set before the state, or a repeated event would pass the check above.
          tabRef.current = next
          setTab(next)
          // Each return to this tab reads again, so actions taken in between show up.
          if (next === 'history') void loadHistory()
        }}
      >
        <TabsList>
          <TabsTrigger value="cashiers">Cashiers</TabsTrigger>
          <TabsTrigger value="create">Create</TabsTrigger>
          <TabsTrigger value="history">History</TabsTrigger>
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
        <TabsContent value="create">
          {managerId ? <CreateStaffForm creator={{ kind: 'manager', managerId, sellerId }} onCreated={() => void loadCashiers()} /> : null}
        </TabsContent>
        <TabsContent value="history">
          <ActionHistory loading={historyLoading} actions={history} withManager={false} />
        </TabsContent>
      </Tabs>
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
