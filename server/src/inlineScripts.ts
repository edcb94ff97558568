import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A script written into the page (an import map, the start script): one with no `src`. */
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g;

/**
 * The security policy's sources for the inline scripts of the built pages, each
 * by its SHA-256: those run, and no other inline script does. Read at start,
 * from the build the process serves.
 */
export function inlineScriptSources(buildDir: string | undefined): string[] {
  if (!buildDir || !existsSync(buildDir)) return [];
  const sources = new Set<string>();
  for (const page of readdirSync(buildDir)
    .filter((name) => name.endsWith('.html'))
    .sort()) {
    for (const [, text] of readFileSync(join(buildDir, page), 'utf8').matchAll(INLINE_SCRIPT)) {
      if (!text) continue;
      sources.add(`'sha256-${createHash('sha256').update(text).digest('base64')}'`);
    }
  }
  return [...sources];
}
