import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

/** Where the fonts sit among the public files, and where the built pages ask for them. */
const FONTS = 'assets/fonts';

/** A font's built name: its own with its content's hash, so the server may keep it for a year. */
export function hashedFontName(name: string, content: Uint8Array): string {
  const hash = createHash('sha256').update(content).digest('base64url').slice(0, 8);
  return name.replace(/\.woff2$/, `-${hash}.woff2`);
}

/**
 * Gives the public fonts hashed names in the build: the stylesheets that ask for
 * a font are rewritten before their own names are drawn from their contents (so
 * a new font is a new stylesheet too), the pages after, each font is emitted
 * under its new name, and the unhashed copy is left out of the output.
 */
export function hashedFontsPlugin(): Plugin[] {
  let config: ResolvedConfig;
  const renamed = new Map<string, { fileName: string; source: Buffer }>();
  const rewrite = (text: string) => {
    for (const [from, to] of renamed) text = text.split(from).join(`/${to.fileName}`);
    return text;
  };
  return [
    {
      name: 'nuvana-hashed-fonts-in-styles',
      apply: 'build',
      enforce: 'pre',
      configResolved(resolved) {
        config = resolved;
        // The renamed fonts exist only in the output: the stylesheets' check for them would warn.
        const { warnOnce } = resolved.logger;
        resolved.logger.warnOnce = (message, options) => {
          const ours = [...renamed.values()].some(({ fileName }) =>
            message.includes(`/${fileName} referenced`),
          );
          if (!ours) warnOnce(message, options);
        };
      },
      buildStart() {
        const dir = config.publicDir ? join(config.publicDir, FONTS) : '';
        if (!dir || !existsSync(dir)) return;
        for (const name of readdirSync(dir).filter((file) => file.endsWith('.woff2'))) {
          const source = readFileSync(join(dir, name));
          renamed.set(`/${FONTS}/${name}`, { fileName: `${FONTS}/${hashedFontName(name, source)}`, source });
        }
      },
      transform(code, id) {
        if (!/\.css($|\?)/.test(id) || !code.includes(`/${FONTS}/`)) return null;
        return { code: rewrite(code), map: null };
      },
    },
    {
      name: 'nuvana-hashed-fonts',
      apply: 'build',
      enforce: 'post',
      generateBundle(_, bundle) {
        for (const { fileName, source } of renamed.values())
          this.emitFile({ type: 'asset', fileName, source });
        for (const output of Object.values(bundle)) {
          if (output.type === 'asset' && output.fileName.endsWith('.html'))
            output.source = rewrite(String(output.source));
        }
      },
      writeBundle(options) {
        const outDir = options.dir ?? config.build.outDir;
        for (const from of renamed.keys()) rmSync(join(outDir, from), { force: true });
      },
    },
  ];
}
