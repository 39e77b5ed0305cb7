// Runs every test runner in turn and prints one line totalled over all of them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { buildClientIfStale } from './build-client.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const resultsDir = path.join(root, '.test-results');
// Whether a workspace's JSON file exists is how the loop below tells a runner that reported from
// one that did not, so a file left by an earlier run would be counted again as a fresh result.
rmSync(resultsDir, { recursive: true, force: true });
mkdirSync(resultsDir, { recursive: true });

/**
 * Arguments pick workspaces by name and none picks all four. The order stays that of the list, so
 * `e2e server` still runs server first, and an unknown name selects nothing.
 */
const only = process.argv.slice(2);
const workspaces = ['protocol', 'client', 'server', 'e2e'].filter(
  (name) => only.length === 0 || only.includes(name),
);
let passed = 0;
let failed = 0;
let brokenRunners = 0;

for (const workspace of workspaces) {
  if (workspace === 'e2e') buildClientIfStale();
  const outputFile = path.join(resultsDir, `${workspace}.json`);
  console.log(`\n=== ${workspace} ===`);
  const result = spawnSync(
    'npx',
    [
      'vitest',
      'run',
      '--passWithNoTests',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${outputFile}`,
    ],
    { cwd: path.join(root, workspace), stdio: 'inherit' },
  );
  // A runner that wrote no report does not stop the loop: the remaining workspaces still run, and
  // the failure reaches the exit code through `brokenRunners`.
  if (!existsSync(outputFile)) {
    brokenRunners += 1;
    console.error(`${workspace}: the runner produced no results (exit ${result.status})`);
    continue;
  }
  const report = JSON.parse(readFileSync(outputFile, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  // A test file that fails before any test in it runs, for instance on an import error, has no
  // assertion results and so adds nothing to `numFailedTests`. Each such file counts as one
  // failure here.
  const suiteFailures = report.testResults.filter(
    (suite) => suite.status === 'failed' && suite.assertionResults.length === 0,
  );
  // Catches a non-zero exit that no failed test explains.
  if (result.status !== 0 && report.numFailedTests === 0) brokenRunners += 1;
  failed += suiteFailures.length;
}

// A merge that left its conflict markers behind is a failure even when every test passes. The
// markers count as written by git, and as prettier rewrites the closing one in Markdown.
if (existsSync(path.join(root, '.git'))) {
  const markers = spawnSync(
    'git',
    ['grep', '-I', '-n', '-E', '-e', '^(<<<<<<<|>>>>>>>)( |$)', '-e', '^(> ){6}>( |$)'],
    { cwd: root, encoding: 'utf8' },
  );
  console.log('\n=== merge-conflict markers ===');
  // `git grep` exits with 0 when it found a match and 1 when it found none, so success of the
  // command is the failing case here. If git could not be started at all, `status` is null and the
  // message comes from `markers.error`.
  if (markers.status === 0) {
    failed += 1;
    console.error(`tracked files still hold merge-conflict markers:\n${markers.stdout.trimEnd()}`);
  } else if (markers.status === 1) {
    console.log('none');
  } else {
    brokenRunners += 1;
    console.error(`git grep could not look for them: ${markers.stderr || markers.error?.message}`);
  }
}

console.log(`\n${passed} passed, ${failed} failed`);
// The printed totals leave out broken runners, so a run can print "40 passed, 0 failed" and still
// exit with 1.
process.exit(failed > 0 || brokenRunners > 0 ? 1 : 0);
