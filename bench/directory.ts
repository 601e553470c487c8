// How long the directory load's reading takes for a national directory (5,000 local bodies, 100,000
// wards): the answer's bytes through the client's decoding and directory parse, against the
// platform's JSON.parse of the same bytes in the same run.
//   npx tsx bench/directory.ts          (prints one line of figures)
// `benchDirectory()` returns the figures; `run()` gives the rows for bench/run.mjs.
import { performance } from 'node:perf_hooks';

import { parseDirectory } from '../app/service/directory';
import { type JsonObject, parseLossless } from '../app/service/json';
import { type Answer, decodeResponse } from '../app/service/transport';
import { nationalDirectory } from '../devservice/seed';

export interface DirectoryBenchFigures {
  bytes: number;
  ulbs: number;
  wards: number;
  /** Median of the client's decode + parse, in milliseconds. */
  clientMs: number;
  /** Median of TextDecoder + JSON.parse of the same bytes, in milliseconds. */
  jsonParseMs: number;
  /** clientMs / jsonParseMs; the goal is at most 1.5. */
  ratio: number;
  /**
   * The same read on the lossless parser alone, the way taken when some number in the answer could
   * lose its text through JSON.parse (a fraction, an exponent, 16 or more digits).
   */
  losslessMs: number;
  losslessRatio: number;
  runs: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/**
 * The bootstrap answer's bytes. With `timestamps`, every ward also carries a time written as text
 * ("…T10:30:00.000Z"), which looks like a fraction to a quick scan of the text.
 */
export function directoryAnswerBytes(
  options: { ulbCount?: number; wardsPerUlb?: number; timestamps?: boolean } = {},
): Uint8Array {
  const { ulbs, wards } = nationalDirectory(options.ulbCount, options.wardsPerUlb);
  const listed = options.timestamps
    ? wards.map((ward) => ({ ...ward, updated_at: '2026-12-19T10:30:00.000Z' }))
    : wards;
  return new TextEncoder().encode(
    JSON.stringify({ success: true, message: 'OK', ulbs, wards: listed }),
  );
}

export function benchDirectory(
  options: { runs?: number; warmups?: number; timestamps?: boolean } = {},
): DirectoryBenchFigures {
  const runs = options.runs ?? 9;
  const warmups = options.warmups ?? 3;
  const body = directoryAnswerBytes({ timestamps: options.timestamps });
  const answer: Answer = {
    status: 200,
    headers: {
      get: (name) =>
        name.toLowerCase() === 'content-type' ? 'application/json; charset=utf-8' : null,
    },
    body,
  };
  const client: number[] = [];
  const native: number[] = [];
  const lossless: number[] = [];
  let counts = { ulbs: 0, wards: 0 };
  for (let i = 0; i < warmups + runs; i++) {
    // The two are timed alternately so that both see the same state of the machine.
    let started = performance.now();
    const directory = parseDirectory(decodeResponse(answer, 'unreadable'));
    const clientMs = performance.now() - started;
    started = performance.now();
    const plain = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body)) as {
      wards: unknown[];
    };
    const nativeMs = performance.now() - started;
    started = performance.now();
    const slow = parseDirectory(
      parseLossless(new TextDecoder('utf-8', { fatal: true }).decode(body)) as JsonObject,
    );
    const losslessMs = performance.now() - started;
    if (
      plain.wards.length !== directory.wards.length ||
      slow.wards.length !== directory.wards.length
    ) {
      throw new Error('The reads disagree.');
    }
    counts = { ulbs: directory.ulbs.length, wards: directory.wards.length };
    if (i >= warmups) {
      client.push(clientMs);
      native.push(nativeMs);
      lossless.push(losslessMs);
    }
  }
  const clientMs = median(client);
  const jsonParseMs = median(native);
  const losslessMs = median(lossless);
  return {
    bytes: body.length,
    ...counts,
    clientMs,
    jsonParseMs,
    ratio: clientMs / jsonParseMs,
    losslessMs,
    losslessRatio: losslessMs / jsonParseMs,
    runs,
  };
}

/** Rows for bench/run.mjs. */
export async function run() {
  const f = benchDirectory();
  const t = benchDirectory({ timestamps: true, runs: 5 });
  const size = `${f.ulbs} local bodies / ${f.wards} wards (${(f.bytes / 1e6).toFixed(1)} MB)`;
  return [
    {
      name: `directory read, ${size}, client vs JSON.parse`,
      value: f.clientMs,
      unit: 'ms',
      baseline: f.jsonParseMs,
      ratio: f.ratio,
      goal: 1.5,
    },
    {
      name: 'directory read on the lossless parser alone (answers with fractions or long numbers)',
      value: f.losslessMs,
      unit: 'ms',
      baseline: f.jsonParseMs,
      ratio: f.losslessRatio,
    },
    {
      name: `directory read with a time text in every ward (${(t.bytes / 1e6).toFixed(1)} MB), client vs JSON.parse`,
      value: t.clientMs,
      unit: 'ms',
      baseline: t.jsonParseMs,
      ratio: t.ratio,
      goal: 1.5,
    },
  ];
}

if (require.main === module) {
  const f = benchDirectory();
  const t = benchDirectory({ timestamps: true, runs: 5 });
  console.log(
    `directory ${f.ulbs} local bodies / ${f.wards} wards, ${(f.bytes / 1e6).toFixed(1)} MB: ` +
      `client ${f.clientMs.toFixed(1)} ms, JSON.parse ${f.jsonParseMs.toFixed(1)} ms, ratio ${f.ratio.toFixed(2)} ` +
      `(goal ≤ 1.5, median of ${f.runs}); lossless parser alone ${f.losslessMs.toFixed(1)} ms, ratio ` +
      `${f.losslessRatio.toFixed(2)}; with a time text in every ward client ${t.clientMs.toFixed(1)} ms, ` +
      `JSON.parse ${t.jsonParseMs.toFixed(1)} ms, ratio ${t.ratio.toFixed(2)}`,
  );
}
