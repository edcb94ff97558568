import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const IMPORT_MAP = /<script\b[^>]*\btype="importmap"[^>]*>([\s\S]*?)<\/script>/g;

/**
 * The security policy's sources for the import maps of the built pages, each
 * by its SHA-256: those inline scripts run, and no other does. Read at start,
 * from the build the process serves.
 */
export function importMapSources(buildDir: string | undefined): string[] {
  if (!buildDir || !existsSync(buildDir)) return [];
  const sources = new Set<string>();
  for (const page of readdirSync(buildDir)
    .filter((name) => name.endsWith('.html'))
    .sort()) {
    for (const [, map] of readFileSync(join(buildDir, page), 'utf8').matchAll(IMPORT_MAP)) {
      sources.add(
        `'sha256-${createHash('sha256')
          .update(map ?? '')
          .digest('base64')}'`,
      );
    }
  }
  return [...sources];
}
