// The review prompt: see contract.ts.
import type { ActionSpec } from './index.ts'

export interface PromptsActions {
  /** the member's rating of the app, a whole number from 1 to 5 */
  'user/update_last_review': ActionSpec<{ rating: number }, boolean>
}
