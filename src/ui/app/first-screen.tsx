// A new user's first screen as static markup. The build renders it into index.html, so the
// language list paints before any script has run; it never ships in the app's own code.
import { renderToStaticMarkup } from 'react-dom/server';
import { DemoBackend } from '../../data/demo-backend';
import { AppState } from '../../state/app-state';
import { SaroviApp } from './app';

/** What the root shows for a user with no stored language: the language screen in English. */
export function firstScreenHtml(): string {
  return renderToStaticMarkup(<SaroviApp state={new AppState(new DemoBackend())} />);
}
