// A queue script in a child process that the crash tests kill at a moment of their choosing: the
// child prints "ready" when its own work starts and "at <point>" when it reaches the point to be
// killed at; every line it prints is kept for the test to read.
import { spawn } from 'node:child_process';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

export interface ChildOutcome {
  killed: boolean;
  lines: string[];
}

/**
 * Runs `script` under tsx with `env` added to this process's. The child is killed (SIGKILL) when
 * it prints an "at …" line, or `killAfterReadyMs` after it printed "ready"; with `killsItself`, a
 * child that ended by its own SIGKILL (timed from inside, where a parent's is too late) counts as
 * killed too. A child that fails without being killed rejects with its lines and its stderr.
 */
export function runKillableChild(
  script: string,
  env: Record<string, string>,
  killAfterReadyMs: number | null = null,
  { killsItself = false }: { killsItself?: boolean } = {},
): Promise<ChildOutcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...env },
    });
    const lines: string[] = [];
    let buffered = '';
    let stderr = '';
    let killed = false;
    const kill = () => {
      if (!killed) {
        killed = true;
        child.kill('SIGKILL');
      }
    };
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      let newline: number;
      while ((newline = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, newline);
        buffered = buffered.slice(newline + 1);
        lines.push(line);
        if (line.startsWith('at ')) kill();
        if (line === 'ready' && killAfterReadyMs !== null) setTimeout(kill, killAfterReadyMs);
      }
    });
    child.on('exit', (code, signal) => {
      if (killsItself && signal === 'SIGKILL') killed = true;
      if (!killed && code !== 0) {
        reject(new Error(`child failed (${code ?? signal}): ${lines.join(' | ')} ${stderr}`));
        return;
      }
      resolve({ killed: killed && signal === 'SIGKILL', lines });
    });
  });
}
