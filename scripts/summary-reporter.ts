// Prints one closing line "vitest: N passed, N failed, N skipped" after a run.
import type { Reporter, TestModule } from 'vitest/node'

export default class SummaryReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    let passed = 0
    let failed = 0
    let skipped = 0
    for (const mod of modules) {
      let failedHere = 0
      for (const test of mod.children.allTests()) {
        const state = test.result().state
        if (state === 'passed') passed++
        else if (state === 'failed') failedHere++
        else skipped++
      }
      // a file that fails outside its tests (a hook, an import) counts as one failure
      if (failedHere === 0 && mod.state() === 'failed') failedHere = 1
      failed += failedHere
    }
    const label = process.env.SUMMARY_LABEL ?? 'vitest'
    console.log(`${label}: ${passed} passed, ${failed} failed, ${skipped} skipped`)
  }
}
