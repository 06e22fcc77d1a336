// The process entry: runs the app root and nothing else.
import { quietExpectedBrowserNotes } from '../base/app/web_console';
import { ProviderApp } from './app';

quietExpectedBrowserNotes();

export function Main() {
  return <ProviderApp />;
}
