// What the crash children share: lines to the parent on stdout, the stall at the step the parent
// kills the child in, and the exit that reports a failure as a line.
import * as fs from 'node:fs';

export function say(line: string): void {
  fs.writeSync(1, `${line}\n`);
}

/** Stalls the whole process (no event loop turn) until the parent's kill arrives. */
export function stall(): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 5000);
}

/**
 * Wraps the steps of a child's work: at `target`, before or after the real operation (`when`),
 * the child reports "at <step>" and stalls.
 */
export function crashSteps<Step extends string>(target: string, when: 'before' | 'after') {
  const probe = (step: Step, moment: 'before' | 'after'): void => {
    if (step === target && moment === when) {
      say(`at ${step}`);
      stall();
    }
  };
  return async <T>(step: Step, work: () => Promise<T>): Promise<T> => {
    probe(step, 'before');
    const result = await work();
    probe(step, 'after');
    return result;
  };
}

/** Runs the child's work, ending with 0, or with 1 after a "failed <message>" line. */
export function runChild(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      say(`failed ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
