// The start's early script (src/early_start.ts) as an entry of its own, loaded by the page
// before the main entry. Vite would merge a second module script of index.html into the main
// entry, where it would run only after everything else has been evaluated.
import path from 'node:path';
import type { Plugin } from 'vite';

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
              [EARLY_ENTRY_NAME]: path.join(root, 'src/early_start.ts'),
            },
          },
        },
      };
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const early = Object.values(ctx.bundle ?? {}).find(
          (item) => item.type === 'chunk' && item.isEntry && item.name === EARLY_ENTRY_NAME,
        );
        if (early === undefined) return [];
        // First in the head: module scripts run in the order of the page.
        return [
          {
            tag: 'script',
            attrs: { type: 'module', crossorigin: true, src: `/${early.fileName}` },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
