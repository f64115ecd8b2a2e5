// The start's early script (src/early_start.ts) as an entry of its own, the page's only script.
// Vite would merge a second module script of index.html into the main entry, where it would run
// only after everything else has been evaluated. The main entry stays in the page as a preload,
// fetched and compiled meanwhile; the early script starts it once it has decided what the first
// paint shows.
import path from 'node:path';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;
import { MAIN_ENTRY_ATTRIBUTE, WELCOME_NEXT_META } from '../src/start/page_marks.ts';

export const EARLY_ENTRY_NAME = 'early_start';

/** The page both ways in from the welcome screen open first (the wallet password's setup). */
const WELCOME_NEXT_MODULE = 'src/pages/onboarding/set_password_page.tsx';

/** `chunk`'s file, the files it imports statically (all the way down) and their styles. */
function filesOf(bundle: OutputBundle, chunk: OutputChunk, into = new Set<string>()): Set<string> {
  if (into.has(chunk.fileName)) return into;
  into.add(chunk.fileName);
  for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css);
  for (const name of chunk.imports) {
    const imported = bundle[name];
    if (imported?.type === 'chunk') filesOf(bundle, imported, into);
  }
  return into;
}

/**
 * The files the welcome screen's next page needs beyond what the page loads at start: the early
 * script fetches them once a finger is on the drawn welcome screen, while the app is still on
 * its way, instead of once the app has taken the tap over (a round trip later on a slow line).
 */
function welcomeNextFiles(bundle: OutputBundle, started: OutputChunk[]): string[] {
  const next = Object.values(bundle).find(
    (item): item is OutputChunk =>
      item.type === 'chunk' &&
      (item.facadeModuleId?.split(path.sep).join('/').endsWith(WELCOME_NEXT_MODULE) ?? false),
  );
  if (next === undefined) throw new Error(`no chunk for ${WELCOME_NEXT_MODULE}`);
  const loaded = new Set<string>();
  for (const chunk of started) filesOf(bundle, chunk, loaded);
  return [...filesOf(bundle, next)].filter((f) => !loaded.has(f));
}

export function earlyEntry(root: string): Plugin {
  return {
    name: 'zu-early-entry',
    apply: 'build',
    config() {
      return {
        build: {
          rollupOptions: {
            input: {
              index: path.join(root, 'index.html'),
              [EARLY_ENTRY_NAME]: path.join(root, 'src/start/early_start.ts'),
            },
          },
        },
      };
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {});
        const early = chunks.find(
          (item) => item.type === 'chunk' && item.isEntry && item.name === EARLY_ENTRY_NAME,
        );
        const main = chunks.find(
          (item) => item.type === 'chunk' && item.isEntry && item.name !== EARLY_ENTRY_NAME,
        );
        if (early === undefined || main === undefined || ctx.bundle === undefined) return html;
        const next = welcomeNextFiles(ctx.bundle, [early as OutputChunk, main as OutputChunk]);
        const mainScript = `<script type="module" crossorigin src="/${main.fileName}"></script>`;
        if (!html.includes(mainScript)) throw new Error(`no script tag for ${main.fileName}`);
        return {
          html: html.replace(
            mainScript,
            `<link rel="modulepreload" crossorigin href="/${main.fileName}" ${MAIN_ENTRY_ATTRIBUTE}>`,
          ),
          tags: [
            {
              // First in the head. It decides which screen the first paint shows, so that
              // paint waits for it.
              tag: 'script',
              attrs: {
                type: 'module',
                crossorigin: true,
                async: true,
                blocking: 'render',
                src: `/${early.fileName}`,
              },
              injectTo: 'head-prepend',
            },
            {
              tag: 'meta',
              attrs: { name: WELCOME_NEXT_META, content: next.map((f) => `/${f}`).join(' ') },
              injectTo: 'head',
            },
          ],
        };
      },
    },
  };
}
