// Build step for the first paint: the theme's variables, the base styles and a new user's
// language screen go into index.html itself, so that screen paints with no other request and
// before any script runs. A returning user
// (a stored language) gets the splash instead until the app shows their own screen; a tiny
// inline script in the head decides before the first paint. Inline scripts and styles are
// listed with their sha256 in csp-hashes.json, for a server that sends a Content-Security-Policy.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { transform } from 'lightningcss';
import { runnerImport, type Plugin } from 'vite';
import { themeCss } from '../src/core/theme.ts';

// The same key LocalStoragePrefs reads; storage that throws means no stored language.
export const returningCheck =
  'try{if(localStorage.getItem("sarovi.lang")!==null)' +
  'document.documentElement.classList.add("returning")}catch(e){}';

// The app's code starts loading once the HTML's screen is painted (the first contentful paint
// is recorded): a long first script task would otherwise hold back that paint. A hidden page
// paints nothing, so it loads at once; a browser without paint timing after a second.
const startAfterPaint = (src: string) =>
  `(function(){var done=false;function go(){if(done)return;done=true;` +
  `var s=document.createElement("script");s.type="module";s.crossOrigin="";` +
  `s.src=${JSON.stringify(src)};document.head.appendChild(s)}` +
  `if(document.visibilityState==="hidden")return go();` +
  `try{new PerformanceObserver(function(l){if(l.getEntriesByName("first-contentful-paint").length)go()})` +
  `.observe({type:"paint",buffered:true})}catch(e){}setTimeout(go,1000)})()`;

// The prerendered screen carries data-first-screen; main.tsx hydrates it for a new user.
const firstScreenCss =
  'html:not(.returning) #splash{display:none}.returning [data-first-screen]{display:none}';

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
          '/src/ui/app/first-screen.tsx',
          { root, configFile: false, logLevel: 'silent' },
        );
        // The base styles, minified as Vite would, where the stylesheet's link used to be.
        const file = join(root, 'src/ui/app/styles.css');
        const css = transform({ filename: file, code: readFileSync(file), minify: true }).code;
        html = html.replace('</head>', `<style>${String(css)}</style></head>`);
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (!entry) throw new Error('index.html has no entry script');
        html = html
          .replace(entry[0], '')
          .replace('</body>', `<script>${startAfterPaint(entry[1])}</script></body>`);
        const marker = '<div id="root"></div>';
        if (!html.includes(marker)) throw new Error(`index.html has no ${marker}`);
        const markup = module.firstScreenHtml();
        const stage = '<div class="stage">';
        if (!markup.startsWith(stage)) throw new Error('The first screen is not a stage');
        const marked = '<div class="stage" data-first-screen="">' + markup.slice(stage.length);
        return html.replace(marker, `<div id="root">${marked}</div>`);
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
