// Draws the screens a start paints first into the built page, each as a template that the early
// script puts on screen: the welcome screen on a first start, the main screen while balances
// load on any other. Either is painted as soon as the page, its style sheet and that small
// script are in, while the main script is still arriving and being evaluated; the main script
// then hydrates the welcome screen instead of building it again, and draws the main screen anew
// with the wallet's own details. A third template holds the asset list's parts, which the
// early script fills with a returning user's balances. The markup
// is rendered at build time from the app's own components, in a short-lived Vite server of the
// same project, so it cannot drift from what the app draws.
import type { Plugin, ResolvedConfig } from 'vite';
import { createServer } from 'vite';
import {
  DRAWN_ROWS_TEMPLATE_ID,
  FIRST_SCREEN_TEMPLATE_ID,
  HOME_SCREEN_TEMPLATE_ID,
} from '../src/start/page_marks.ts';

const ROOT_ELEMENT = '<div id="root"></div>';
const RENDER_MODULE = '/src/start/first_screen.tsx';

interface FirstScreen {
  markup: string;
  homeMarkup: string;
  rowsMarkup: string;
  tokensCss: string;
}

interface FirstScreenModule {
  firstScreenHtml(): string;
  homeScreenHtml(): string;
  drawnRowsTemplateHtml(): Promise<string>;
  HOME_SCREEN_CSS: string;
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
      typeof loaded.homeScreenHtml !== 'function' ||
      typeof loaded.drawnRowsTemplateHtml !== 'function' ||
      typeof loaded.HOME_SCREEN_CSS !== 'string' ||
      typeof loaded.themeTokensCss !== 'function'
    ) {
      throw new Error(
        `${RENDER_MODULE} must export firstScreenHtml(), homeScreenHtml(), drawnRowsTemplateHtml(), HOME_SCREEN_CSS and themeTokensCss()`,
      );
    }
    return {
      markup: loaded.firstScreenHtml(),
      // Its own style rule travels with it and goes when the app draws over it.
      homeMarkup: `<style>${loaded.HOME_SCREEN_CSS}</style>${loaded.homeScreenHtml()}`,
      rowsMarkup: await loaded.drawnRowsTemplateHtml(),
      tokensCss: loaded.themeTokensCss(),
    };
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
        const { markup, homeMarkup, rowsMarkup, tokensCss } = await renderFirstScreen(config);
        return {
          html: html.replace(
            ROOT_ELEMENT,
            `${ROOT_ELEMENT}<template id="${FIRST_SCREEN_TEMPLATE_ID}">${markup}</template>` +
              `<template id="${HOME_SCREEN_TEMPLATE_ID}">${homeMarkup}</template>` +
              `<template id="${DRAWN_ROWS_TEMPLATE_ID}">${rowsMarkup}</template>`,
          ),
          tags: [{ tag: 'style', children: tokensCss, injectTo: 'head' }],
        };
      },
    },
  };
}
