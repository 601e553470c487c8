// The closing line of a run, `N passed, N failed`, read by continuous integration. A journey that
// never ran (a failed set-up, an interrupted run) counts as failed.
import type { FullResult, Reporter, Suite, TestCase, TestResult } from '@playwright/test/reporter';

export default class TallyReporter implements Reporter {
  private planned = 0;
  private readonly outcomes = new Map<TestCase, ReturnType<TestCase['outcome']>>();

  onBegin(_config: unknown, suite: Suite) {
    this.planned = suite.allTests().length;
  }

  onTestEnd(test: TestCase, _result: TestResult) {
    this.outcomes.set(test, test.outcome());
  }

  // After every other reporter's summary, so that the line is the run's last.
  async onExit() {
    const values = [...this.outcomes.values()];
    const passed = values.filter((o) => o === 'expected').length;
    const skipped = values.filter((o) => o === 'skipped').length;
    console.log(`\n${passed} passed, ${this.planned - passed - skipped} failed`);
  }

  onEnd(_result: FullResult) {}

  printsToStdio() {
    return true;
  }
}
