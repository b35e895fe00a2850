/** The operator's command (`npm run operator`) on the journeys' backend, as a person at the operator's desk runs it. */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

// The journeys run from the repository's root (scripts/e2e.mjs).
const ROOT = process.cwd();
const TSX = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

export function operator(...args: string[]): string {
  return execFileSync(process.execPath, [TSX, path.join(ROOT, 'scripts', 'operator.ts'), ...args], { cwd: ROOT, encoding: 'utf8', env: process.env });
}

export interface PendingReport {
  id: number;
  reporter_id: number;
  target_type: string;
  target_id: number;
  remarks: string;
}

export function pendingReports(): PendingReport[] {
  return (JSON.parse(operator('list', '--json')) as { reports: PendingReport[] }).reports;
}
