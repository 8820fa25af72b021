// At the end of `vite build`, renders the app's and the demo shop's pictures into the output folder (scripts/pictures.ts).
import { resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { renderPictures } from './pictures';

export function pictures(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'pictures',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    async closeBundle() {
      if (!config || config.build.ssr) return;
      const outDir = resolve(config.root, config.build.outDir);
      const started = Date.now();
      const r = await renderPictures(outDir);
      config.logger.info(
        `pictures: ${r.files} files (${r.rendered} rendered, ${r.kept} unchanged) in ${Date.now() - started} ms`,
      );
    },
  };
}
