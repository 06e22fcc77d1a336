// Every benchmark of the app, one after the other (`npm run bench`).
import { benchBundle } from './bundle';
import { benchColdStart } from './cold_start';
import { benchDecode } from './decode';
import { benchDecodeHermes } from './decode_hermes';
import { benchLighthouse } from './lighthouse';
import { benchSolicitations } from './solicitations';
import { benchStartTasks } from './start_tasks';

/**
 * Entries take no arguments and may be plain or async functions; their order here is the order
 * they run in.
 */
const benches: (() => void | Promise<void>)[] = [
  benchDecode,
  benchDecodeHermes,
  benchBundle,
  benchColdStart,
  benchLighthouse,
  benchStartTasks,
  benchSolicitations,
];

async function main(): Promise<void> {
  // Awaiting inside the loop keeps two benchmarks from competing for the CPU; one that throws ends
  // the loop, so those after it do not run.
  for (const bench of benches) await bench();
}

void main();
