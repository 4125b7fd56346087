// Build step for the first paint: the theme's variables and a new user's language screen go
// into index.html itself, so that screen paints before any script runs. A returning user
// (a stored language) gets the splash instead until the app shows their own screen; a tiny
// inline script in the head decides before the first paint. Inline scripts and styles are
// listed with their sha256 in csp-hashes.json, for a server that sends a Content-Security-Policy.
import { createHash } from 'node:crypto';
import { runnerImport, type Plugin } from 'vite';
import { themeCss } from '../src/core/theme';

// The same key LocalStoragePrefs reads; storage that throws means no stored language.
export const returningCheck =
  'try{if(localStorage.getItem("sarovi.lang")!==null)' +
  'document.documentElement.classList.add("returning")}catch(e){}';

const firstScreenCss =
  'html:not(.returning) #splash{display:none}.returning #first-screen{display:none}';

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The sha256 sources of every inline script and style of a page. */
export function inlineHashes(html: string): { 'script-src': string[]; 'style-src': string[] } {
  const bodies = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => sha256(m[1]));
  return {
    'script-src': bodies(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g),
    'style-src': bodies(/<style[^>]*>([\s\S]*?)<\/style>/g),
  };
}

export function firstScreen(): Plugin {
  let root = process.cwd();
  return {
    name: 'sarovi-first-screen',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const building = ctx.server === undefined;
        // Early in the head (after the charset and title) and before the stylesheets, so the
        // check never waits for them.
        const head =
          `<script>${returningCheck}</script>` +
          `<style id="theme">${themeCss()}${building ? firstScreenCss : ''}</style>`;
        const title = '</title>';
        if (!html.includes(title)) throw new Error('index.html has no title');
        html = html.replace(title, title + head);
        if (!building) return html;
        const { module } = await runnerImport<{ firstScreenHtml: () => string }>(
          '/src/ui/first-screen.tsx',
          { root, configFile: false, logLevel: 'silent' },
        );
        const marker = '<div id="root"></div>';
        if (!html.includes(marker)) throw new Error(`index.html has no ${marker}`);
        const screen = `<div id="root"><div id="first-screen">${module.firstScreenHtml()}</div></div>`;
        return html.replace(marker, screen);
      },
    },
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset') return;
      this.emitFile({
        type: 'asset',
        fileName: 'csp-hashes.json',
        source: JSON.stringify(inlineHashes(String(page.source)), null, 2) + '\n',
      });
    },
  };
}
