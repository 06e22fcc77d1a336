// The process entry: runs the app root and nothing else.
import { ProviderApp } from './app';

export function Main() {
  return <ProviderApp />;
}
