/*
 * Runs the import rule on small in-memory repositories, so no case reads the disk. Each case names
 * an importing path and its source text; the helper sets that file among a fixed list of others,
 * hands them to `checkImports` and keeps only the reasons. One table expects a single reason
 * containing a given phrase, the other expects none.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM script
import { checkImports } from './check-imports.mjs';

/**
 * A package missing here is refused as undeclared before the layer rules are tried. So `preact`
 * must be listed for its case to reach the contract's own rule, and `esbuild` must stay out for
 * its case to be refused.
 */
const declared = new Set(['preact', 'zod', 'fastify']);

/** The refusals of one importing file, among a few files that exist. */
function refusals(path: string, source: string) {
  // These paths stand in for the disk when a specifier's extension is looked up.
  // `../../app/src/main` from `host/src/boot.ts` becomes `app/src/main.tsx`, which the page entry
  // has to match exactly; without that path here it would stay `app/src/main` and the allowed case
  // would fail. The empty sources import nothing, so every refusal comes from the file under test.
  const files = [
    { path, source },
    ...[
      'server/src/app.ts',
      'host/src/installHost.ts',
      'contract/channels/index.ts',
      'contract/channels/DeviceSessionChannel.ts',
      'contract/money.ts',
      'app/src/phone_auth/PhoneAuthGateState.ts',
      'app/src/main.tsx',
      'app/src/gallery/main.tsx',
      'contract/phone.ts',
      'contract/api/identity.ts',
      'scripts/gen-scheme.mjs',
    ].map((other) => ({ path: other, source: '' })),
  ];
  // No third argument, so `checkImports` looks for targets in `files` itself. A target not listed
  // keeps its bare path, which is still enough to tell its layer.
  return checkImports(files, declared).map((problem: { why: string }) => problem.why);
}

describe('the import rule', () => {
  // The gallery case pairs a real entry target with the wrong boot file: `boot.ts` may reach only
  // `app/src/main.tsx`.
  it.each([
    [
      'app/src/wallet/Wallet.ts',
      "import { buildApp } from '../../../server/src/app';",
      'app layer may not import the server',
    ],
    [
      'app/src/wallet/Wallet.ts',
      "import '../../../host/src/installHost';",
      'app layer may not import the host',
    ],
    ['server/src/x.ts', "import { x } from '../../app/src/main';", 'server layer may not import the app'],
    [
      'server/src/x.ts',
      "export * from '../../host/src/installHost';",
      'server layer may not import the host',
    ],
    [
      'host/src/x.ts',
      "import { s } from '../../app/src/phone_auth/PhoneAuthGateState';",
      'through the page entries alone',
    ],
    ['host/src/x.ts', "import type { C } from '../../app/src/core/json';", 'through the page entries alone'],
    ['host/src/x.ts', "import { main } from '../../app/src/main';", 'through the page entries alone'],
    ['host/src/boot.ts', "import { g } from '../../app/src/gallery/main';", 'through the page entries alone'],
    ['app/src/x.ts', "import { z } from 'zod';", 'off the phone'],
    ['contract/channels/x.ts', "import { z } from 'zod';", 'off the phone'],
    ['contract/money.ts', "import { walletAmount } from './api/wallet';", 'import type'],
    ['app/src/x.ts', "import { phoneStart } from '../../contract/api/identity';", 'import type'],
    ['app/src/x.ts', "const m = await import('../../contract/api/identity');", 'import type'],
    ['contract/x.ts', "import { h } from 'preact';", 'zod alone'],
    ['contract/x.ts', "import { p } from '../app/src/main';", 'contract layer may not import the app'],
    [
      'contract/x.test.ts',
      "import { s } from '../server/src/testing';",
      'contract layer may not import the server',
    ],
    ['app/src/x.ts', "import { readFileSync } from 'node:fs';", 'no Node modules'],
    ['e2e/x.ts', "import { build } from 'esbuild';", '"esbuild" is not declared'],
    ['ops/src/x.ts', "import { s } from '../../app/src/main';", 'ops layer may not import the app'],
    ['ops/src/x.ts', "import { b } from '../../server/src/app';", 'ops layer may not import the server'],
    ['ops/src/x.ts', "import { phoneStart } from '../../contract/api/identity';", 'import type'],
    ['ops/src/x.ts', "import { readFileSync } from 'node:fs';", 'no Node modules'],
  ])('refuses %s importing: %s', (path, source, why) => {
    // One expected element means exactly one refusal: a second reason for the same import fails
    // the case too.
    expect(refusals(path, source)).toEqual([expect.stringContaining(why)]);
  });

  // The last case holds an import inside a template string, which passes because specifiers come
  // from the syntax tree, not a text search.
  it.each([
    ['host/src/x.ts', "import { PlatformException } from '../../contract/channels';"],
    [
      'host/src/x.ts',
      "import type { DeviceSessionContract } from '../../contract/channels/DeviceSessionChannel';",
    ],
    ['contract/api/x.ts', "import { z } from 'zod';"],
    ['e2e/x.ts', "import { fcfa } from '../contract/money';"],
    ['ops/src/x.ts', "import { fcfa } from '../../contract/money';"],
    ['ops/src/x.ts', "import type { me } from '../../contract/api/identity';"],
    ['contract/money.layers.test.ts', "import { startTestServer } from '../server/src/testing';"],
    ['host/src/boot.ts', "import { main } from '../../app/src/main';"],
    ['host/src/galleryBoot.ts', "import { mountGallery } from '../../app/src/gallery/main';"],
    ['host/src/x.ts', "import { accountNumber } from '../../contract/phone';"],
    ['app/src/x.ts', "import type { SessionAnswer } from '../../contract/api/identity';"],
    ['app/src/x.ts', "export type { SessionAnswer } from '../../contract/api/identity';"],
    ['server/src/x.ts', "import { phoneStart } from '../../contract/api/identity';"],
    [
      'app/src/x.test.ts',
      "import { readFileSync } from 'node:fs';\nimport { g } from '../../scripts/gen-scheme.mjs';",
    ],
    ['app/src/x.ts', "const text = `import { x } from '../../server/src/app'`;"],
  ])('lets %s import: %s', (path, source) => {
    expect(refusals(path, source)).toEqual([]);
  });
});
