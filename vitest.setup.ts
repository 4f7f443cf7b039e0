// Screens under test talk to a real local backend; on a loaded machine its answers can take longer
// than Testing Library's one-second default, so every find/waitFor waits up to ten seconds.
import { configure } from '@testing-library/dom'

configure({ asyncUtilTimeout: 10_000 })
