// What a start of the app loads before its first frame: the entry chunk and every chunk it
// imports statically. Used by the bundle check of the test suite and by the start-up benchmark.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** The initial script may weigh at most this many bytes, brotli-compressed. */
export const INITIAL_SCRIPT_BUDGET_BYTES = 95_000;

export interface BuiltChunk {
  fileName: string;
  isEntry: boolean;
  imports: readonly string[];
  dynamicImports: readonly string[];
  /** Source modules bundled into the chunk (absolute paths, or ids of virtual modules). */
  moduleIds: readonly string[];
}

/** A Vite plugin that hands over the script chunks of each build as they are written. */
export function captureChunks(onChunks: (chunks: BuiltChunk[]) => void): Plugin {
  return {
    name: 'zu-capture-chunks',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks: BuiltChunk[] = [];
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        chunks.push({
          fileName: item.fileName,
          isEntry: item.isEntry,
          imports: item.imports,
          dynamicImports: item.dynamicImports,
          moduleIds: item.moduleIds,
        });
      }
      onChunks(chunks);
    },
  };
}

/** The entry chunk and everything it imports statically, each once. */
export function initialChunks(chunks: readonly BuiltChunk[]): BuiltChunk[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const order: BuiltChunk[] = [];
  const visit = (name: string): void => {
    if (seen.has(name)) return;
    seen.add(name);
    const chunk = byName.get(name);
    if (chunk === undefined) return;
    order.push(chunk);
    chunk.imports.forEach(visit);
  };
  chunks.filter((c) => c.isEntry).forEach((c) => visit(c.fileName));
  return order;
}

/** The scripts a built page loads at start: its module scripts and module preloads, in order. */
export function firstScriptFiles(dist: string): string[] {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\/?([^"]+\.js)"/g)].map(
    (m) => m[1] ?? '',
  );
}

/**
 * What the scripts a built page loads at start weigh as they ship: the brotli copies the build
 * wrote beside them, which the server sends.
 */
export function shippedFirstScript(dist: string): { files: string[]; bytes: number } {
  const files = firstScriptFiles(dist);
  const bytes = files.reduce((sum, f) => sum + statSync(path.join(dist, `${f}.br`)).size, 0);
  return { files, bytes };
}
