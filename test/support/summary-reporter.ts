// Prints the closing line that CI reads: "N passed, N failed, N skipped", after the reason of each
// test that skipped itself with one.
import type { Reporter, SerializedError, TestModule } from 'vitest/node';

export default class SummaryReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>, errors: ReadonlyArray<SerializedError> = []): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    const notes: string[] = [];
    for (const mod of modules) {
      let failed_here = 0;
      for (const test of mod.children.allTests()) {
        const result = test.result();
        if (result.state === 'passed') passed++;
        else if (result.state === 'failed') failed_here++;
        else {
          skipped++;
          if (result.state === 'skipped' && result.note) notes.push(`skipped: ${test.fullName}: ${result.note}\n`);
        }
      }
      // A file that failed outside its tests (its import, a hook) fails the run as well.
      failed += failed_here || (mod.state() === 'failed' ? 1 : 0);
    }
    // Errors outside any test also make the run fail.
    failed += errors.length;
    process.stdout.write(`\n${notes.join('')}${passed} passed, ${failed} failed, ${skipped} skipped\n`);
  }
}
