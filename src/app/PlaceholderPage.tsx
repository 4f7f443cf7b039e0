/*
 * Gives unfinished screens a common page with a title, a short text and a back button that goes
 * one step back in the history. SettingsPage is one such use.
 */
import { useNavigate } from 'react-router-dom'
import { ArrowLeftIcon } from '../ui/icons.tsx'

export interface PlaceholderPageProps {
  title: string
  description?: string
}

/**
 * The default text applies only when description is left out or undefined; an empty string is
 * shown as it is.
 */
export function PlaceholderPage({ title, description = 'This screen is coming soon.' }: PlaceholderPageProps) {
  const navigate = useNavigate()
  return (
    <div className="q-page">
      <div className="q-page-head">
        <button type="button" className="q-icon-btn" aria-label="Back" onClick={() => navigate(-1)}>
          <ArrowLeftIcon />
        </button>
        <h1>{title}</h1>
      </div>
      <div className="q-card q-placeholder-card">
        <p>{description}</p>
      </div>
    </div>
  )
}

export function SettingsPage() {
  return <PlaceholderPage title="Settings" description="App settings and preferences coming soon." />
}
