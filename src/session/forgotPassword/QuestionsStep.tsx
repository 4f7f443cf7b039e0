/*
 * Shows the account's two security questions with an answer field each, and passes edits and the
 * verify click to the parent, which holds the answers.
 */
import { Button } from '../../ui/Button.tsx'
import { Input } from '../../ui/Input.tsx'
import { answersGiven } from './forgotPasswordFlow.ts'
import { MessageLine } from './recoveryLines.tsx'

export interface QuestionsStepProps {
  questions: readonly [string, string]
  answers: readonly [string, string]
  busy: boolean
  message: string
  onAnswer: (index: 0 | 1, value: string) => void
  onVerify: () => void
}

/**
 * Index i pairs a question with its answer and names the edited one in onAnswer. The `as const`
 * keeps its type at 0 | 1; a plain number would not fit that callback.
 */
export function QuestionsStep({ questions, answers, busy, message, onAnswer, onVerify }: QuestionsStepProps) {
  return (
    <div className="recovery__body">
      {([0, 1] as const).map((i) => (
        <label key={i} className="recovery__field">
          <span>{questions[i]}</span>
          <Input
            type="text"
            placeholder="Your answer"
            autoComplete="off"
            value={answers[i]}
            onChange={(e) => onAnswer(i, e.target.value)}
          />
        </label>
      ))}
      <MessageLine message={message} />
      <Button block disabled={busy || !answersGiven(answers)} onClick={onVerify}>
        {busy ? 'Verifying...' : 'Verify Answers'}
      </Button>
    </div>
  )
}
