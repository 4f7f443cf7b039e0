/*
 * Lets the signed-in user view and replace two security questions, moving between a loading, a
 * saved and an edit view. The stored questions are read once per user and client and decide which
 * view comes first. Saving validates the input, sends it, and only on success updates the local
 * copy, empties the answers and calls onSuccess. The answers are never read back, so the saved
 * view shows a fixed mask and an update needs both typed again.
 */
import { useEffect, useState } from 'react'
import { Button } from '../ui/Button.tsx'
import { ChevronDownIcon, HelpCircleIcon } from '../ui/icons.tsx'
import { Input } from '../ui/Input.tsx'
import { CenteredSpinner } from '../ui/Spinner.tsx'
import * as api from './api.ts'
import { useAuth, useBackendClient } from './AuthProvider.tsx'
import './pinAccount.css'

/**
 * The text itself is what gets stored, not an index. Rewording an entry therefore leaves users who
 * saved the old text with a question that matches no choice in the list.
 */
export const SECURITY_QUESTION_CHOICES: readonly string[] = [
  'What was the name of your first pet?',
  'What city were you born in?',
  "What is your mother's maiden name?",
  'What was the name of your first school?',
  'What is the name of the street you grew up on?',
]

type View = 'loading' | 'saved' | 'edit'

/** The first failing check of the two questions and answers, or empty. */
export function securityQuestionsError(question1: string, answer1: string, question2: string, answer2: string): string {
  // Missing input is reported before equal questions, and these before short answers. Lengths
  // count without surrounding spaces, so " a " has length 1 and is refused, while "Al" passes.
  if (!question1 || !answer1.trim()) return 'Please select question 1 and enter an answer'
  if (!question2 || !answer2.trim()) return 'Please select question 2 and enter an answer'
  if (question1 === question2) return 'Please select two different questions'
  if (answer1.trim().length < 2) return 'Answer 1 must be at least 2 characters'
  if (answer2.trim().length < 2) return 'Answer 2 must be at least 2 characters'
  return ''
}

export interface SecurityQuestionsFormProps {
  /**
   * Called after each successful save, including an update of questions that already existed.
   */
  onSuccess: () => void
  /** When given, the form offers "Close" and "Skip for now". */
  onSkip?: () => void
  title?: string
  subtitle?: string
}

/** Shows and edits the signed-in user's two security questions. */
export function SecurityQuestionsForm({
  onSuccess,
  onSkip,
  title = 'Security Questions',
  subtitle = 'Set up 2 security questions to help recover your PIN if you forget it.',
}: SecurityQuestionsFormProps) {
  const { user } = useAuth()
  const client = useBackendClient()
  const [view, setView] = useState<View>('loading')
  // Null means that no stored pair is known. This also decides whether the edit view offers
  // "Cancel" or "Skip for now".
  const [saved, setSaved] = useState<[string, string] | null>(null)
  const [question1, setQuestion1] = useState('')
  const [question2, setQuestion2] = useState('')
  const [answer1, setAnswer1] = useState('')
  const [answer2, setAnswer2] = useState('')
  const [saving, setSaving] = useState(false)
  const [message, setMessage] = useState('')
  // One value for both pickers, so opening one list closes the other.
  const [openList, setOpenList] = useState<1 | 2 | null>(null)
  const userId = user?.id ?? null

  useEffect(() => {
    // Without a user nothing is read, and the form stays on its loading view until one is there.
    if (!userId) return
    // Cleared by the cleanup, so a slow reply for a previous user cannot overwrite the state of
    // the current one.
    let current = true
    setView('loading')
    void api.fetchSecurityQuestions(client, userId).then(({ data, error }) => {
      if (!current) return
      // A failed read and a user without questions both lead to the edit view.
      if (!error && data?.found) {
        const pair: [string, string] = [data.question_1 ?? '', data.question_2 ?? '']
        setSaved(pair)
        // Fills the pickers too, so that an update starts from the stored questions.
        setQuestion1(pair[0])
        setQuestion2(pair[1])
        setView('saved')
      } else {
        setSaved(null)
        setView('edit')
      }
    })
    return () => {
      current = false
    }
  }, [userId, client])

  const saveSecurityQuestions = async () => {
    const problem = securityQuestionsError(question1, answer1, question2, answer2)
    if (problem) {
      setMessage(problem)
      return
    }
    if (!userId) return
    // Disables the buttons while the request runs, which prevents a second save from being started
    // by a click.
    setSaving(true)
    setMessage('')
    try {
      // Only the surrounding spaces are removed here; letter case is passed on as typed.
      const { error } = await api.saveSecurityQuestions(client, userId, {
        question1,
        answer1: answer1.trim(),
        question2,
        answer2: answer2.trim(),
      })
      if (error) {
        setMessage(error.message || 'Failed to save security questions')
        // The finally block still runs on this return, so the buttons become usable again. The
        // typed answers are kept for another try.
        return
      }
      setSaved([question1, question2])
      // Empties the answers once they are stored, so they do not linger in the inputs or reappear
      // in the next edit.
      setAnswer1('')
      setAnswer2('')
      setView('saved')
      onSuccess()
    } finally {
      setSaving(false)
    }
  }

  const chooseQuestion1 = (q: string) => {
    setQuestion1(q)
    // The second list leaves out the first question, so a second choice equal to the new first one
    // has to go. If question 2 was the pet and question 1 now becomes the pet, question 2 is empty
    // again.
    if (question2 === q) setQuestion2('')
    setOpenList(null)
  }
  // Needs no such check, because its list never contains the current first question.
  const chooseQuestion2 = (q: string) => {
    setQuestion2(q)
    setOpenList(null)
  }

  const head = (
    <div className="pin-account__body" style={{ textAlign: 'center' }}>
      <span className="pin-account__icon" aria-hidden="true">
        <HelpCircleIcon size={24} />
      </span>
      <h3 style={{ margin: 0 }}>{title}</h3>
      <p className="forgot-pin__sub">{subtitle}</p>
    </div>
  )

  if (view === 'loading') {
    return (
      <div className="pin-account__body">
        {head}
        <CenteredSpinner />
      </div>
    )
  }

  // The second test also tells TypeScript that the pair is not null before it is mapped.
  if (view === 'saved' && saved) {
    return (
      <div className="pin-account__body">
        {head}
        {saved.map((q, i) => (
          <div key={i} className="sq__box">
            <small>Question {i + 1}</small>
            <span>{q}</span>
            <span aria-label="Answer hidden">••••••••</span>
          </div>
        ))}
        <p className="pin-account__ok">Security questions are set up</p>
        <Button
          block
          variant="outline"
          onClick={() => {
            // Clears what an abandoned edit may have left, while the chosen questions remain in
            // the pickers.
            setAnswer1('')
            setAnswer2('')
            setMessage('')
            setView('edit')
          }}
        >
          Update Questions
        </Button>
        {onSkip ? (
          <Button block onClick={onSkip}>
            Close
          </Button>
        ) : null}
      </div>
    )
  }

  // A plain function that returns markup, not a component: declared as one inside the form, it
  // would be a new type on each render and be remounted, losing focus. Clicking the button of an
  // open list closes it.
  const picker = (which: 1 | 2, value: string, placeholder: string, choices: readonly string[], choose: (q: string) => void) => (
    <div className="sq__picker">
      <button
        type="button"
        className="sq__picker-button"
        aria-haspopup="listbox"
        aria-expanded={openList === which}
        aria-label={`Security Question ${which}`}
        onClick={() => setOpenList(openList === which ? null : which)}
      >
        {value || placeholder} <ChevronDownIcon size={14} aria-hidden="true" />
      </button>
      {openList === which ? (
        <ul className="sq__list" role="listbox" aria-label={`Questions for question ${which}`}>
          {choices.map((q) => (
            <li key={q}>
              <button type="button" role="option" aria-selected={q === value} onClick={() => choose(q)}>
                {q}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  )

  // With a stored pair the way out is back to the saved view. Without one it is onSkip, and when
  // that is not given either, there is no second button.
  const secondary = saved ? (
    <Button
      variant="outline"
      disabled={saving}
      onClick={() => {
        setMessage('')
        setView('saved')
      }}
    >
      Cancel
    </Button>
  ) : onSkip ? (
    <Button variant="outline" disabled={saving} onClick={onSkip}>
      Skip for now
    </Button>
  ) : null

  // The first picker offers every question, even the one chosen second, since chooseQuestion1
  // resolves the clash. The second picker filters instead.
  return (
    <div className="pin-account__body">
      {head}
      <div className="pin-account__field">
        <span>Security Question 1</span>
        {picker(1, question1, 'Select a question...', SECURITY_QUESTION_CHOICES, chooseQuestion1)}
        <Input
          type="text"
          aria-label="Answer 1"
          placeholder="Your answer (case-insensitive)"
          autoComplete="off"
          value={answer1}
          onChange={(e) => setAnswer1(e.target.value)}
        />
      </div>
      <div className="pin-account__field">
        <span>Security Question 2</span>
        {picker(
          2,
          question2,
          'Select a different question...',
          SECURITY_QUESTION_CHOICES.filter((q) => q !== question1),
          chooseQuestion2,
        )}
        <Input
          type="text"
          aria-label="Answer 2"
          placeholder="Your answer (case-insensitive)"
          autoComplete="off"
          value={answer2}
          onChange={(e) => setAnswer2(e.target.value)}
        />
      </div>
      {message ? (
        <p className="pin-account__message" role="alert">
          {message}
        </p>
      ) : null}
      <p className="sq__note">Answers are not case-sensitive. Remember them — you'll need them to reset your PIN if locked out.</p>
      <div className="pin-account__buttons">
        {secondary}
        <Button disabled={saving} onClick={() => void saveSecurityQuestions()}>
          {saving ? 'Saving...' : 'Save Questions'}
        </Button>
      </div>
    </div>
  )
}
