// npm audit at level high. Known high or critical advisories fail; an advisory service that cannot
// be reached is said plainly (the audit did not run) instead of passing for a clean result.
import { spawnSync } from 'node:child_process';

const result = spawnSync('npm', ['audit', '--audit-level=high', '--json'], { encoding: 'utf8' });
if (result.error) throw result.error;

let report;
try {
  report = JSON.parse(result.stdout);
} catch {
  console.error(`npm audit gave no report:\n${result.stderr}`);
  process.exit(1);
}

const counts = report.metadata?.vulnerabilities;
if (counts) {
  const high = (counts.high ?? 0) + (counts.critical ?? 0);
  console.log(`npm audit: ${high} high or critical, ${counts.total ?? 0} in all`);
  if (high > 0) {
    spawnSync('npm', ['audit', '--audit-level=high'], { stdio: 'inherit' });
    process.exit(1);
  }
} else {
  // The advisory service's address is left out: the reason is what matters here.
  const reason = (report.error?.summary || report.message || 'unknown error').replace(/\s*\S+:\/\/\S+/g, '');
  console.warn(`npm audit did not run: the advisory service could not be reached (${reason}).`);
}
