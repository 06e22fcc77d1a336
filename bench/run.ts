// Every benchmark of the app, one after the other (`npm run bench`).
import { benchDecode } from './decode';

const benches: (() => void | Promise<void>)[] = [benchDecode];

async function main(): Promise<void> {
  for (const bench of benches) await bench();
}

void main();
