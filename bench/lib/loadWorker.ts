// One thread of the load client (see LoadClient in load.ts): the simulated users of the groups it was given,
// with their share of the ledger kept here between runs. Each error is reported as it happens, so the caller
// can tell which fault it followed; the latencies and the acknowledged writes go back when asked.
import { parentPort, workerData } from 'node:worker_threads';

import { FAMILIES, user, type Ledger, type Member, type Stats } from './load';

export type ToWorker = { kind: 'run'; base: string; members: Member[]; end: number } | { kind: 'ledger' };

export type FromWorker =
  | { kind: 'error'; text: string }
  | { kind: 'ran'; latencies: Record<string, Float64Array> }
  | { kind: 'ledger'; shares: [string, string][]; fires: [string, string[]][] };

const port = parentPort;
if (port == null) throw new Error('loadWorker runs as a worker thread');
const { index, threads } = workerData as { index: number; threads: number };
const ledger: Ledger = { shares: new Map(), fires: new Map(), byGroup: new Map() };
// Song numbers no other thread uses: this thread's index, then every `threads`-th.
let songs = 0;
const nextSong = () => index + threads * songs++;

/** The errors of a run, each also sent to the caller the moment it is counted. */
class ReportedErrors extends Array<string> {
  override push(...texts: string[]): number {
    for (const text of texts) port!.postMessage({ kind: 'error', text } satisfies FromWorker);
    return super.push(...texts);
  }
}

port.on('message', (m: ToWorker) => {
  if (m.kind === 'ledger') {
    port.postMessage({
      kind: 'ledger',
      shares: [...ledger.shares],
      fires: [...ledger.fires].map(([id, who]) => [id, [...who]]),
    } satisfies FromWorker);
    return;
  }
  const stats: Stats = { latencies: { 'sign-in': [], sync: [], share: [], fire: [] }, errors: new ReportedErrors() };
  void Promise.all(m.members.map((member) => user(m.base, member, m.end, stats, ledger, nextSong))).then(() => {
    const latencies = Object.fromEntries(FAMILIES.map((k) => [k, Float64Array.from(stats.latencies[k])]));
    port.postMessage({ kind: 'ran', latencies } satisfies FromWorker);
  });
});
