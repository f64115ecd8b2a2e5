// Marks the entry chunk for eager compilation. Every function of the entry runs during a start
// (the stores, the kit, the first screens), so V8 is told to compile them all while the script
// streams in, on a background thread, instead of one at a time on the page's own thread at
// their first call. Browsers without the hint read it as a plain comment.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

export function eagerCompileEntry(): Plugin {
  return {
    name: 'zu-eager-compile-entry',
    apply: 'build',
    // On the written file: the hint counts only at the very start of it, and Vite still adds
    // to the chunk's head after the bundle is generated.
    writeBundle(options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk' || !item.isEntry || options.dir === undefined) continue;
        const file = path.join(options.dir, item.fileName);
        writeFileSync(file, EAGER_COMPILE_HINT + readFileSync(file, 'utf8'));
      }
    },
  };
}
