/*
 * Renders the form for a new ticket as a fully controlled view. Every edit produces a complete new
 * values object for the parent, which stores it and passes it back in. Nothing is validated here:
 * pressing "Create Ticket" just calls onSubmit, and the parent decides whether the values will do.
 */
import { Button } from '../../ui/Button.tsx'
import { Input, Textarea } from '../../ui/Input.tsx'
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../ui/Select.tsx'
import {
  DEFAULT_TICKET_CATEGORY,
  DEFAULT_TICKET_PRIORITY,
  TICKET_CATEGORIES,
  TICKET_CATEGORY_LABELS,
  TICKET_PRIORITIES,
  TICKET_PRIORITY_LABELS,
  ticketOptions,
} from './model.ts'

/**
 * Category and priority hold the stored values, not the labels shown in the selects.
 */
export interface TicketFormValues {
  subject: string
  category: string
  priority: string
  message: string
}

/**
 * Starting values, and the ones to return to after a ticket is created. Edits copy the values
 * instead of changing them, so this shared object stays as it is.
 */
export const EMPTY_TICKET_FORM: TicketFormValues = {
  subject: '',
  category: DEFAULT_TICKET_CATEGORY,
  priority: DEFAULT_TICKET_PRIORITY,
  message: '',
}

/**
 * Built once when the module loads, since the choices don't depend on props.
 */
const CATEGORY_OPTIONS = ticketOptions(TICKET_CATEGORIES, TICKET_CATEGORY_LABELS)
const PRIORITY_OPTIONS = ticketOptions(TICKET_PRIORITIES, TICKET_PRIORITY_LABELS)

interface SupportTicketFormProps {
  values: TicketFormValues
  onChange(values: TicketFormValues): void
  onCancel(): void
  onSubmit(): void
}

/** The new-ticket form; the page keeps its values, so they survive "Cancel". */
export function SupportTicketForm({ values, onChange, onCancel, onSubmit }: SupportTicketFormProps) {
  // Takes the field first and the text second, so set('category') can be passed directly as a
  // handler. It spreads the values of the current render, so the parent must feed each change back
  // or the next edit of another field would undo it.
  const set = (field: keyof TicketFormValues) => (value: string) => onChange({ ...values, [field]: value })
  return (
    <div className="qs-page">
      <div className="qs-head">
        <h1>New Support Ticket</h1>
        <Button variant="outline" onClick={onCancel}>
          Cancel
        </Button>
      </div>
      <section className="q-card qs-form" aria-labelledby="qs-form-title">
        <div>
          <h3 id="qs-form-title">Create Support Ticket</h3>
          <p className="qs-muted">Describe your issue and we&apos;ll get back to you soon</p>
        </div>
        <div className="qs-field">
          <label htmlFor="qs-subject">Subject</label>
          <Input
            id="qs-subject"
            value={values.subject}
            placeholder="Brief description of your issue"
            onChange={(e) => set('subject')(e.target.value)}
          />
        </div>
        <div className="qs-pair">
          <OptionSelect label="Category" value={values.category} options={CATEGORY_OPTIONS} onChange={set('category')} />
          <OptionSelect label="Priority" value={values.priority} options={PRIORITY_OPTIONS} onChange={set('priority')} />
        </div>
        <div className="qs-field">
          <label htmlFor="qs-message">Message</label>
          <Textarea
            id="qs-message"
            rows={6}
            value={values.message}
            placeholder="Provide details about your issue..."
            onChange={(e) => set('message')(e.target.value)}
          />
        </div>
        <Button block onClick={onSubmit}>
          Create Ticket
        </Button>
      </section>
    </div>
  )
}

/**
 * A labelled select whose value type follows its options.
 */
function OptionSelect<T extends string>(props: {
  label: string
  value: T
  options: readonly { value: T; label: string }[]
  onChange: (value: T) => void
}) {
  // The cast to T holds because the items are built from props.options alone. The visible label is
  // a plain span, so the trigger carries the same text as its aria-label.
  return (
    <div className="qs-field">
      <span className="qs-field-label">{props.label}</span>
      <Select value={props.value} onValueChange={(v) => props.onChange(v as T)}>
        <SelectTrigger aria-label={props.label}>
          <SelectValue />
        </SelectTrigger>
        <SelectContent>
          {props.options.map((o) => (
            <SelectItem key={o.value} value={o.value}>
              {o.label}
            </SelectItem>
          ))}
        </SelectContent>
      </Select>
    </div>
  )
}
