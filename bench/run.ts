// Every benchmark of the app, one after the other (`npm run bench`).
import { benchBundle } from './bundle';
import { benchDecode } from './decode';
import { benchSolicitations } from './solicitations';

const benches: (() => void | Promise<void>)[] = [benchDecode, benchBundle, benchSolicitations];

async function main(): Promise<void> {
  for (const bench of benches) await bench();
}

void main();
