// A Jest reporter that writes the passed and failed counts of each project (by display name) to the
// file named in ZL_JEST_PROJECT_COUNTS; Jest's own --json result drops the project of each file.
const { writeFileSync } = require('node:fs');

class ProjectCounts {
  constructor() {
    this.counts = {};
  }

  onTestResult(test, result) {
    const raw = result.displayName ?? test.context.config.displayName ?? 'default';
    const name = typeof raw === 'string' ? raw : raw.name;
    const entry = (this.counts[name] ??= { passed: 0, failed: 0 });
    entry.passed += result.numPassingTests;
    // A file that fails to load runs no test; count it as one failure so it cannot hide.
    entry.failed += result.numFailingTests + (result.testExecError ? 1 : 0);
  }

  onRunComplete() {
    const out = process.env.ZL_JEST_PROJECT_COUNTS;
    if (out) writeFileSync(out, JSON.stringify(this.counts));
  }
}

module.exports = ProjectCounts;
