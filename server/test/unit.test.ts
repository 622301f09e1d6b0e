/*
 * Has systemd's own analyser check the unit file kept in the docs folder, and skips the suite
 * where that tool cannot run.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../src/settings';

const unit = path.join(repoRoot, 'docs', 'mivora.service');
const analyze = spawnSync('systemd-analyze', ['--version']).status === 0;

describe.skipIf(!analyze)('the systemd unit of the operator\u2019s guide', () => {
  it('is a valid unit, rated at most 4.0 by systemd\u2019s own security review', () => {
    execFileSync('systemd-analyze', ['verify', unit], { stdio: 'pipe' });
    // The threshold counts in tenths, so 40 means 4.0; a higher exposure makes the command exit
    // with a non-zero status.
    const review = spawnSync('systemd-analyze', ['security', '--offline=yes', '--threshold=40', unit], { encoding: 'utf8' });
    expect(review.status, review.stdout.split('\n').filter((line) => line.includes('Overall')).join('')).toBe(0);
  });
});
