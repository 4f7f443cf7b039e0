/*
 * Draws one month of history as a card that folds: a header button with the totals, and below it,
 * when open, the month's lines. The card holds no state and does no sums; the totals arrive ready
 * in the statement, and statementLine turns each item into display text as seen by the given user.
 * Opening and downloading are passed up to the owner, which is how the owner can keep a single
 * card open at a time.
 */
import { Button } from '../../ui/Button.tsx'
import { ChevronDownIcon, DownloadIcon } from '../../ui/icons.tsx'
import { formatTT } from '../../ui/money.ts'
import { statementLine, type MonthlyStatement } from './statementModel.ts'

/**
 * The userId decides the direction of each line, since the same transaction is outgoing for its
 * sender and incoming for its receiver. It has to be the user for whom the statement's totals were
 * built, or lines and totals would disagree.
 */
export interface MonthlyStatementCardProps {
  statement: MonthlyStatement
  userId: string
  open: boolean
  onToggle(): void
  onDownload(): void
}

/** One month: its totals, and when open its lines between two download buttons. */
export function MonthlyStatementCard({ statement, userId, open, onToggle, onDownload }: MonthlyStatementCardProps) {
  // The title is also the section's accessible name, which makes the card a region that can be
  // found as, for example, "May 2026".
  const title = `${statement.month} ${statement.year}`
  // One element is placed twice, above and below the lines, so both buttons look the same and call
  // the same handler.
  const download = (
    <Button variant="outline" block onClick={onDownload}>
      <DownloadIcon size={16} aria-hidden="true" /> Download PDF Statement
    </Button>
  )
  // The tax total appears only when it is above zero, so most headers read In, Out, Net. A net
  // change of exactly zero takes the incoming style.
  return (
    <section className="qs-card" aria-label={title}>
      <button type="button" className="qs-card__head" aria-expanded={open} onClick={onToggle}>
        <span className="qs-card__title">{title}</span>
        <span className="qs-card__totals">
          <span>
            In: <b className="qs-in">{formatTT(statement.totalIn)}</b>
          </span>
          {statement.totalTax > 0 ? (
            <span>
              Tax: <b>{formatTT(statement.totalTax)}</b>
            </span>
          ) : null}
          <span>
            Out: <b className="qs-out">{formatTT(statement.totalOut)}</b>
          </span>
          <span>
            Net: <b className={statement.netChange >= 0 ? 'qs-in' : 'qs-out'}>{formatTT(statement.netChange)}</b>
          </span>
        </span>
        <ChevronDownIcon className={open ? 'qs-card__chevron qs-card__chevron--open' : 'qs-card__chevron'} size={18} aria-hidden="true" />
      </button>
      {open ? (
        <div className="qs-card__body">
          {download}
          <ul className="qs-lines">
            {statement.transactions.map((item) => {
              // Lines are built only while the card is open. Bank name, reference, party and fee
              // are left out when the line has none, so no empty paragraphs appear.
              const line = statementLine(item, userId)
              return (
                <li key={line.key} className="qs-line">
                  <div className="qs-line__text">
                    <p className="qs-line__title">{line.title}</p>
                    {line.subtitles.map((sub, i) => (
                      <p key={i} className="qs-line__small">
                        {sub}
                      </p>
                    ))}
                    {line.bankName ? <p className="qs-line__small">{line.bankName}</p> : null}
                    {line.reference ? <p className="qs-line__small">{line.reference}</p> : null}
                    {line.party ? <p className="qs-line__small">{line.party}</p> : null}
                    <p className="qs-line__small">{line.date}</p>
                  </div>
                  <div className="qs-line__amount">
                    <span className={line.outgoing ? 'qs-out' : 'qs-in'}>{line.amountText}</span>
                    {line.feeLine ? <span className="qs-line__fee">{line.feeLine}</span> : null}
                  </div>
                </li>
              )
            })}
          </ul>
          {download}
        </div>
      ) : null}
    </section>
  )
}
