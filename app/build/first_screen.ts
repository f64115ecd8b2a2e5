// Draws the screen of a first start (the welcome screen) into the built page, as a template that
// the early script puts on screen on a first start: it is painted as soon as the page, its style
// sheet and that small script are in, while the main script is still arriving and being
// evaluated; the main script then hydrates it instead of building it again. A returning user's
// start only parses it. The markup is rendered at build time from the app's own components, in a
// short-lived Vite server of the same project, so it cannot drift from what the app draws.
import type { Plugin, ResolvedConfig } from 'vite';
import { createServer } from 'vite';
import { FIRST_SCREEN_TEMPLATE_ID } from '../src/page_marks';

const ROOT_ELEMENT = '<div id="root"></div>';
const RENDER_MODULE = '/src/first_screen.tsx';

interface FirstScreen {
  markup: string;
  tokensCss: string;
}

interface FirstScreenModule {
  firstScreenHtml(): string;
  themeTokensCss(): string;
}

async function renderFirstScreen(config: ResolvedConfig): Promise<FirstScreen> {
  const server = await createServer({
    configFile: false,
    root: config.root,
    mode: config.mode,
    logLevel: 'error',
    define: config.define,
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
    esbuild: { jsx: 'automatic' },
  });
  try {
    const loaded = (await server.ssrLoadModule(RENDER_MODULE)) as Partial<FirstScreenModule>;
    if (
      typeof loaded.firstScreenHtml !== 'function' ||
      typeof loaded.themeTokensCss !== 'function'
    ) {
      throw new Error(`${RENDER_MODULE} must export firstScreenHtml() and themeTokensCss()`);
    }
    return { markup: loaded.firstScreenHtml(), tokensCss: loaded.themeTokensCss() };
  } finally {
    await server.close();
  }
}

export function firstScreen(): Plugin {
  let config: ResolvedConfig | null = null;
  return {
    name: 'zu-first-screen',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        if (config === null) throw new Error('the first screen needs the resolved config');
        if (!html.includes(ROOT_ELEMENT)) {
          throw new Error(`index.html must hold an empty ${ROOT_ELEMENT} for the first screen`);
        }
        const { markup, tokensCss } = await renderFirstScreen(config);
        return {
          html: html.replace(
            ROOT_ELEMENT,
            `${ROOT_ELEMENT}<template id="${FIRST_SCREEN_TEMPLATE_ID}">${markup}</template>`,
          ),
          tags: [{ tag: 'style', children: tokensCss, injectTo: 'head' }],
        };
      },
    },
  };
}
