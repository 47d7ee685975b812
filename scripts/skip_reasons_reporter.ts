// After the closing count, names every skipped test that gave a reason, so that nothing is
// skipped silently.
import type { Reporter, TestModule } from 'vitest/node';

export default class SkipReasonsReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    const lines: string[] = [];
    for (const m of modules) {
      for (const t of m.children.allTests()) {
        const result = t.result();
        if (result.state === 'skipped' && result.note) lines.push(`  ${t.fullName}: ${result.note}`);
      }
    }
    if (lines.length) console.log(`\nSkipped, with the reasons:\n${lines.join('\n')}\n`);
  }
}
