/** `EmployeesPage`: the employer's employees with their salary and pay frequency, and invitations. */
import { useState } from 'react'
import { Button } from '../ui/Button.tsx'
import { KycGate } from '../ui/KycGate.tsx'
import { PinConfirmDialog } from '../ui/PinConfirmDialog.tsx'
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../ui/Select.tsx'
import { CenteredSpinner } from '../ui/Spinner.tsx'
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../ui/Tabs.tsx'
import { toast } from '../ui/toast.tsx'
import { AddEmployeeTab } from './AddEmployeeTab.tsx'
import { ActionRow, BalanceLine, EmptyEmployees, PaymentErrorBox, RemoveDialog, SalaryInput, SearchField } from './EmployerParts.tsx'
import { allSelected, filterEmployees, toggleAll, toggleOne } from './payrollModel.ts'
import { useEmployerScreen } from './useEmployerScreen.ts'
import './business.css'

/**
 * Shows the employees tab of an employer: a searchable list with tick boxes, salary and frequency
 * fields, and buttons to pay or remove the ticked people. The screen sits inside `KycGate`.
 * Employees, edits, selection, balance and the payment error live in the `useEmployerScreen` hook,
 * while this file keeps just the search text and two dialog flags. Pay Now opens the PIN dialog,
 * and its success handler starts the payment; Remove opens a confirmation that calls the hook's
 * removal. The second tab hands the hook's client, user id, pending list and `load` to
 * `AddEmployeeTab`, so adding and listing work from the same data.
 */
export function EmployeesPage() {
  return (
    <KycGate feature="employee management">
      <EmployeesScreen />
    </KycGate>
  )
}

/**
 * Draws everything from one `screen` object, so an edit, a payment or a reload in the hook shows
 * up here on the next render. Nothing on this screen writes to the backend directly; each action
 * goes through a method of `screen` or through `AddEmployeeTab`.
 */
function EmployeesScreen() {
  // The argument tells the shared hook which of the two screens is calling; the payroll page
  // passes 'payroll' instead. State kept in the hook must be changed through its setters, not
  // copied into local state here.
  const screen = useEmployerScreen('employees')
  const { employees, selection, setSelection, loading, processing } = screen
  const [search, setSearch] = useState('')
  // Pay Now sets this flag and nothing else. The payment starts in the PIN dialog's success
  // handler, so cancelling leaves the selection and the edits as they were.
  const [pinOpen, setPinOpen] = useState(false)
  const [removeOpen, setRemoveOpen] = useState(false)
  // Recomputed on each render from the full list. Typing in the search field changes what is
  // listed but does not touch `selection`, so employees ticked earlier can stay selected while
  // they are hidden.
  const shown = filterEmployees(employees, search)
  // Blocks the actions with nothing ticked, and also while a payment is running, so a second one
  // can't be started from these buttons.
  const disabled = selection.size === 0 || processing

  // One element placed both above and below the list, so the two rows have the same state and
  // handlers. The payroll page needs a function instead because its top row draws Remove as an
  // icon.
  const row = (
    <ActionRow
      disabled={disabled}
      processing={processing}
      onPay={() => setPinOpen(true)}
      onSchedule={() => toast({ title: 'Schedule Payment', description: 'Payment scheduling feature coming soon' })}
      onRemove={() => setRemoveOpen(true)}
    />
  )

  // The action rows, Select All and the cards appear once loading has ended and the search leaves
  // at least one employee. Select All ticks or clears just the listed employees, while the number
  // beside it is the size of the whole selection, hidden ones included.
  return (
    <div className="q-page qb-page">
      <PinConfirmDialog
        open={pinOpen}
        title="Confirm PIN to Process Payroll"
        onCancel={() => setPinOpen(false)}
        onSuccess={() => {
          // The dialog closes before the payment starts and the promise is not awaited. From then
          // on progress shows through `processing`, and a failure through the payment error box.
          setPinOpen(false)
          void screen.paySelected()
        }}
      />
      <header className="q-page-head">
        <h1>Employees</h1>
        <p className="qb-muted">Manage your team and payroll</p>
      </header>
      <Tabs defaultValue="employees">
        <TabsList>
          <TabsTrigger value="employees">Employees</TabsTrigger>
          <TabsTrigger value="add">Add Employee</TabsTrigger>
        </TabsList>
        <TabsContent value="employees">
          <div className="qb-stack">
            <BalanceLine balance={screen.balance} />
            <PaymentErrorBox error={screen.paymentError} onClose={() => screen.setPaymentError('')} />
            <SearchField value={search} onChange={setSearch} placeholder="Search employees..." />
            {loading ? (
              <CenteredSpinner />
            ) : shown.length === 0 ? (
              <EmptyEmployees searching={search !== ''} />
            ) : (
              <>
                {row}
                <label className="qb-check">
                  <input
                    type="checkbox"
                    checked={allSelected(selection, shown)}
                    onChange={() => setSelection(toggleAll(selection, shown))}
                  />
                  <span>Select All ({selection.size} selected)</span>
                </label>
                {shown.map((e) => {
                  // Fields show the edit held by the hook, not the stored salary. An employee with
                  // no edit entry shows 0, which `showZero` makes visible here.
                  const salary = screen.salaryEdits[e.id] ?? 0
                  // With no edit entry the frequency falls back to monthly. Save compares both
                  // edits with the stored row: for a stored 5000 monthly, typing 5200 enables it,
                  // and typing 5000 again disables it unless the frequency differs too.
                  const frequency = screen.frequencyEdits[e.id] ?? 'monthly'
                  return (
                    <div key={e.id} className="qb-card qb-employee">
                      <div className="qb-row">
                        <input
                          type="checkbox"
                          aria-label={`Select ${e.employee_name}`}
                          checked={selection.has(e.id)}
                          onChange={() => setSelection(toggleOne(selection, e.id))}
                        />
                        <div className="qb-row__main">
                          <strong>{e.employee_name}</strong>
                          <span className="qb-muted">{e.employee_email}</span>
                        </div>
                        <Button
                          size="sm"
                          onClick={() => void screen.saveEmployee(e)}
                          disabled={salary === e.salary && frequency === e.pay_frequency}
                        >
                          Save
                        </Button>
                      </div>
                      <div className="qb-two">
                        <div className="qb-field">
                          <label className="qb-label" htmlFor={`qb-salary-${e.id}`}>
                            Salary (TT$)
                          </label>
                          <SalaryInput id={`qb-salary-${e.id}`} value={salary} onChange={(v) => screen.setSalaryEdit(e.id, v)} showZero />
                        </div>
                        <div className="qb-field">
                          <span className="qb-label">Frequency</span>
                          <Select value={frequency} onValueChange={(v) => screen.setFrequencyEdit(e.id, v)}>
                            <SelectTrigger aria-label={`Frequency of ${e.employee_name}`}>
                              <SelectValue />
                            </SelectTrigger>
                            <SelectContent>
                              <SelectItem value="weekly">Weekly</SelectItem>
                              <SelectItem value="biweekly">Bi-Weekly</SelectItem>
                              <SelectItem value="monthly">Monthly</SelectItem>
                            </SelectContent>
                          </Select>
                        </div>
                      </div>
                    </div>
                  )
                })}
                {row}
              </>
            )}
          </div>
        </TabsContent>
        <TabsContent value="add">
          <AddEmployeeTab
            kind="employees"
            client={screen.client}
            userId={screen.userId}
            pending={screen.pending}
            reload={() => void screen.load()}
          />
        </TabsContent>
      </Tabs>
      <RemoveDialog open={removeOpen} count={selection.size} onClose={() => setRemoveOpen(false)} onConfirm={screen.removeSelected} />
    </div>
  )
}
