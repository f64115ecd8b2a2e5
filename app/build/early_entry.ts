// The start's early script (src/early_start.ts) as an entry of its own, the page's only script.
// Vite would merge a second module script of index.html into the main entry, where it would run
// only after everything else has been evaluated. The main entry stays in the page as a preload,
// fetched and compiled meanwhile; the early script starts it once it has decided what the first
// paint shows.
import path from 'node:path';
import type { Plugin } from 'vite';
import { MAIN_ENTRY_ATTRIBUTE } from '../src/start/page_marks.ts';

export const EARLY_ENTRY_NAME = 'early_start';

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
        if (early === undefined || main === undefined) return html;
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
          ],
        };
      },
    },
  };
}
