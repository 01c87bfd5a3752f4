import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * Preloads the named font files (e.g. "outfit-latin-400-normal") from the client's page, by the
 * hashed names the build gave them: the browser would otherwise find them only once the app has
 * drawn text in them, and the text would change face after the first paint. Only the faces the
 * first screen draws belong here: Chromium warns about a preload the page never uses.
 */
export function fontPreload(page: string, faces: readonly string[]): Plugin {
  return {
    name: 'quillora-font-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { path, bundle }) {
        if (path !== page || !bundle) return;
        const assets = Object.values(bundle).filter((file) => file.type === 'asset');
        return faces.map((face): HtmlTagDescriptor => {
          const asset = assets.find((file) => file.names.includes(`${face}.woff2`));
          if (!asset) throw new Error(`No font file ${face}.woff2 in the build to preload`);
          return {
            tag: 'link',
            // Fonts are fetched in CORS mode: a preload without crossorigin would be fetched twice.
            attrs: {
              rel: 'preload',
              href: `/${asset.fileName}`,
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
            },
            injectTo: 'head',
          };
        });
      },
    },
  };
}
