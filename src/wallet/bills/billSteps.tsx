/** The views of the bill payment screen: the utility list, the form, the two save prompts and the results. */
import { AmountKeypad } from '../../ui/AmountKeypad.tsx'
import { Button } from '../../ui/Button.tsx'
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../../ui/Dialog.tsx'
import { CheckCircleIcon, ChevronDownIcon, TrashIcon, XCircleIcon, XIcon } from '../../ui/icons.tsx'
import { Input } from '../../ui/Input.tsx'
import { fixed2, formatTT, toAmount } from '../../ui/money.ts'
import { amountFromText } from '../amounts.ts'
import type { BillTemplate } from '../api/bills.ts'
import { canPayBill, type BillFields } from './billFlow.ts'
import { billerColorClass, billerIcon, type BillProvider } from './billProviders.ts'

/** The provider's picture, else its category's icon on its colour. */
export function ProviderBadge({ provider, size = 48 }: { provider: BillProvider; size?: number }) {
  // An empty address falls through to the icon just like null does. The picture has an empty alt
  // text because the list and the form print the provider's name beside it.
  if (provider.avatarUrl) {
    return <img className="qb-badge" src={provider.avatarUrl} alt="" width={size} height={size} />
  }
  // The category alone decides both the icon and the colour class. The icon takes half the badge,
  // rounded: 24 pixels in the default badge of 48.
  const Icon = billerIcon(provider.category)
  return (
    <span className={`qb-badge ${billerColorClass(provider.category)}`} style={{ width: size, height: size }}>
      <Icon size={Math.round(size / 2)} />
    </span>
  )
}

export interface ProviderListProps {
  /**
   * Each tile uses the provider's name as its React key, so no two entries may share a name.
   */
  providers: BillProvider[]
  loading: boolean
  /**
   * Looked at only once loading is false. It must be set on a failed load, or an empty list would
   * read as no providers being available.
   */
  failed: boolean
  onChoose(provider: BillProvider): void
}

/**
 * Exactly one of four states is drawn, tested in this order: loading, failed, empty, tiles. While
 * loading is true, neither an earlier failure nor providers already at hand are shown.
 */
export function ProviderList({ providers, loading, failed, onChoose }: ProviderListProps) {
  return (
    <>
      <h1 className="qw-title">Bill Payment</h1>
      <p className="qw-subtitle">Select a utility to pay</p>
      {loading ? (
        <p className="qw-note">Loading utility providers...</p>
      ) : failed ? (
        <p className="qw-error" role="alert">
          Utility providers could not be loaded. Please try again.
        </p>
      ) : providers.length === 0 ? (
        <p className="qw-note">No utility providers available at the moment.</p>
      ) : (
        <div className="qb-grid">
          {providers.map((p) => (
            <button key={p.name} type="button" className="qb-tile" onClick={() => onChoose(p)}>
              <ProviderBadge provider={p} />
              <span className="qb-tile-name">{p.name}</span>
              <span className="qb-tile-desc">{p.desc}</span>
            </button>
          ))}
        </div>
      )}
    </>
  )
}

/**
 * Picking and deleting are two sibling buttons, not one inside the other, so a click on the bin
 * does not also choose the template. The delete label carries the account number so that screen
 * readers can tell the rows apart.
 */
function TemplateRow({ template, onChoose, onDelete }: { template: BillTemplate; onChoose(): void; onDelete(): void }) {
  // An empty string stands for "no last amount" and doubles as the flag that hides the hint below.
  // The leading space separates the text from the bullet when a nickname is present.
  const last = template.last_amount !== null && template.last_amount !== '' ? ` Last: TT$ ${fixed2(toAmount(template.last_amount))}` : ''
  // With a nickname, the title is the nickname and the hint shows the account number, followed by
  // a bullet and the last amount if there is one. Without a nickname, the number moves up to the
  // title and the hint holds just the last amount, or is left out when there is none.
  return (
    <li className="qb-template">
      <button type="button" className="qb-template-pick" onClick={onChoose}>
        <span className="qb-template-title">{template.nickname || template.account_number}</span>
        {(template.nickname || last) && (
          <span className="qw-hint">
            {template.nickname ? template.account_number : ''}
            {template.nickname && last ? ' •' : ''}
            {last}
          </span>
        )}
      </button>
      <button type="button" className="q-icon-btn" aria-label={`Delete ${template.account_number}`} onClick={onDelete}>
        <TrashIcon size={18} />
      </button>
    </li>
  )
}

/**
 * Extending BillFields lets the props object itself be handed to canPayBill, so the form and the
 * reducer judge the same three values by the same rule.
 */
export interface BillFormProps extends BillFields {
  provider: BillProvider
  templates: BillTemplate[]
  templatesOpen: boolean
  /**
   * Only displayed here. Whether the balance covers the bill is decided by the reducer when "Pay"
   * is pressed, not by this form.
   */
  available: number
  /**
   * Mentioned beside the available balance only when above zero.
   */
  held: number
  error: string
  paying: boolean
  onClose(): void
  /**
   * Called with the complete new text of one field on every change, keypad input included. The
   * field names are the keys of BillFields, the same ones the reducer's field event takes.
   */
  onField(field: keyof BillFields, value: string): void
  onToggleTemplates(): void
  onChooseTemplate(template: BillTemplate): void
  onDeleteTemplate(template: BillTemplate): void
  onPay(): void
}

/**
 * The form keeps no state of its own: every input shows a prop and reports changes through a
 * callback, so a value that the parent does not store will not appear on screen.
 */
export function BillForm(props: BillFormProps) {
  const { provider, templates, amountText } = props
  // The parsed amount is used just for the button's label. The amount box prints the raw text
  // instead, so it shows exactly what was entered so far.
  const amount = amountFromText(amountText)
  // The saved accounts block disappears when the list is empty, even if templatesOpen is still
  // true. "Pay" stays enabled when the balance is too small; the press then brings back the error
  // text shown above the button.
  return (
    <div className="qb-form">
      <div className="qb-form-head">
        <ProviderBadge provider={provider} />
        <div className="qb-form-name">
          <strong>{provider.name}</strong>
          <span className="qw-hint">{provider.desc}</span>
        </div>
        <button type="button" className="q-icon-btn" aria-label="Close" onClick={props.onClose}>
          <XIcon />
        </button>
      </div>

      {templates.length > 0 && (
        <div className="qb-templates">
          <button type="button" className="qb-templates-toggle" aria-expanded={props.templatesOpen} onClick={props.onToggleTemplates}>
            {`Saved Accounts (${templates.length})`}
            <ChevronDownIcon size={18} />
          </button>
          {props.templatesOpen && (
            <ul className="qb-template-list">
              {templates.map((t) => (
                <TemplateRow
                  key={t.id}
                  template={t}
                  onChoose={() => props.onChooseTemplate(t)}
                  onDelete={() => props.onDeleteTemplate(t)}
                />
              ))}
            </ul>
          )}
        </div>
      )}

      <label className="qs-field">
        <span className="qs-field-label">Full Name on Account</span>
        <Input placeholder="Enter account holder name" value={props.holder} onChange={(e) => props.onField('holder', e.target.value)} />
      </label>
      <label className="qs-field">
        <span className="qs-field-label">Account Number</span>
        <Input
          placeholder="Enter account number"
          value={props.accountNumber}
          onChange={(e) => props.onField('accountNumber', e.target.value)}
        />
      </label>
      <div className="qs-field">
        <span className="qs-field-label">Amount (TT$)</span>
        <p className="qs-amount-box" data-testid="bill-amount">
          {amountText ? `TT$ ${amountText}` : <span className="qw-amount--empty">0.00</span>}
        </p>
        <AmountKeypad value={amountText} onChange={(value) => props.onField('amountText', value)} />
        <p className="qw-hint">
          {`Available Balance: TT$ ${fixed2(props.available)}`}
          {props.held > 0 && ` (TT$ ${fixed2(props.held)} held)`}
        </p>
      </div>
      {props.error && (
        <p className="qw-error" role="alert">
          {props.error}
        </p>
      )}
      <Button block disabled={!canPayBill(props, props.paying)} onClick={props.onPay}>
        {`Pay TT$ ${fixed2(amount)}`}
      </Button>
    </div>
  )
}

export interface SavePromptProps {
  provider: BillProvider
  accountNumber: string
  /**
   * Selects the wording and the set of buttons. When true, all three callbacks have a button; when
   * false, onUpdate has none.
   */
  changed: boolean
  onSave(): void
  onUpdate(): void
  /**
   * Also runs when the dialog is dismissed without pressing a button, so it must be harmless to
   * call as the plain "no" answer.
   */
  onSkip(): void
}

/** "Save this account?" after a payment without a template; "Template was changed" after one with a changed template. */
export function SavePrompt({ provider, accountNumber, changed, onSave, onUpdate, onSkip }: SavePromptProps) {
  // The dialog is rendered permanently open and cannot hide itself. A request to close, such as
  // Escape, becomes onSkip, and the prompt goes away only when the parent stops rendering it.
  return (
    <Dialog open onOpenChange={(open) => !open && onSkip()}>
      <DialogContent className="qb-prompt">
        <DialogHeader>
          <ProviderBadge provider={provider} />
          <DialogTitle>{changed ? 'Template was changed' : 'Save this account?'}</DialogTitle>
          <p className="qb-prompt-number">{accountNumber}</p>
          <DialogDescription>
            {changed
              ? 'You made changes to the saved account. What would you like to do?'
              : 'Save this account number as a template for faster payments next time.'}
          </DialogDescription>
        </DialogHeader>
        {changed ? (
          <div className="qb-prompt-actions">
            <Button block onClick={onUpdate}>
              Update existing template
            </Button>
            <Button block variant="outline" onClick={onSave}>
              Save as new template
            </Button>
            <Button block variant="ghost" onClick={onSkip}>
              {"Don't save"}
            </Button>
          </div>
        ) : (
          <div className="qw-button-row">
            <Button variant="outline" onClick={onSkip}>
              No
            </Button>
            <Button onClick={onSave}>Yes, Save</Button>
          </div>
        )}
      </DialogContent>
    </Dialog>
  )
}

export interface BillSuccessProps {
  /**
   * A number, formatted here with its currency, whereas the form works with the amount as text.
   */
  amount: number
  provider: string
  accountNumber: string
  onDone(): void
  onAgain(): void
}

/**
 * Success means that the payment was submitted: the hint tells the payer that the provider's
 * approval is still awaited. The caller has to supply the paid values, as nothing is looked up
 * here.
 */
export function BillSuccess({ amount, provider, accountNumber, onDone, onAgain }: BillSuccessProps) {
  return (
    <div className="qw-result qw-result--success">
      <CheckCircleIcon size={56} />
      <h2>Payment Submitted</h2>
      <p>{`${formatTT(amount)} sent to ${provider}`}</p>
      <p className="qw-hint">{`Account: ${accountNumber} • Awaiting provider approval`}</p>
      <div className="qw-button-row">
        <Button onClick={onDone}>Done</Button>
        <Button variant="outline" onClick={onAgain}>
          Pay Again
        </Button>
      </div>
    </div>
  )
}

/**
 * The message is printed as given, so it must already be fit for the payer to read. The alert role
 * makes screen readers announce it when the view appears.
 */
export function BillError({ message, onRetry }: { message: string; onRetry(): void }) {
  return (
    <div className="qw-result qw-result--error">
      <XCircleIcon size={56} />
      <h2>Payment Failed</h2>
      <p role="alert">{message}</p>
      <Button block onClick={onRetry}>
        Try Again
      </Button>
    </div>
  )
}
