import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  authorityUsable,
  issueServerCertificate,
  type MachineNames,
  machineNames,
  makeAuthority,
  type PemPair,
  serverCertificateUsable,
} from './devCertificates';
import type { Settings } from './settings';

/**
 * TLS 1.2 only with forward secrecy (ECDHE) and an AEAD cipher; TLS 1.3 with its
 * standard suites. Older versions are refused by the minimum version.
 */
export const TLS_CIPHERS = [
  'TLS_AES_128_GCM_SHA256',
  'TLS_AES_256_GCM_SHA384',
  'TLS_CHACHA20_POLY1305_SHA256',
  'ECDHE-ECDSA-AES128-GCM-SHA256',
  'ECDHE-RSA-AES128-GCM-SHA256',
  'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305',
  'ECDHE-RSA-CHACHA20-POLY1305',
].join(':');

export const TLS_OPTIONS = { minVersion: 'TLSv1.2', ciphers: TLS_CIPHERS, honorCipherOrder: true } as const;

export interface TlsFiles {
  /** The server certificate, followed by the authority's when it is ours (the chain a phone checks). */
  cert: string;
  key: string;
}

/** What the server runs with; `authority` only for the development certificates of the data folder. */
export interface LoadedCertificate extends TlsFiles {
  authority: { cert: string; file: string } | null;
}

/** A throwaway authority and server certificate for this machine, kept in memory (tests). */
export function developmentCertificate(names: MachineNames = machineNames()): TlsFiles & { ca: string } {
  const authority = makeAuthority();
  const server = issueServerCertificate(authority, names);
  return { cert: server.cert + authority.cert, key: server.key, ca: authority.cert };
}

function readPair(certFile: string, keyFile: string): PemPair | null {
  if (!existsSync(certFile) || !existsSync(keyFile)) return null;
  return { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') };
}

function writePair(pair: PemPair, certFile: string, keyFile: string): void {
  // The key first and private from its first byte; a rewrite keeps it private too.
  rmSync(keyFile, { force: true });
  writeFileSync(keyFile, pair.key, { mode: 0o600 });
  writeFileSync(certFile, pair.cert);
}

/**
 * The development certificates of the data folder: the authority (made once,
 * its key readable by this user only) and the server certificate it signs.
 * The server certificate is made again when it is missing, is an older
 * self-signed one, nears its end, or no longer names every address of the
 * machine (a phone on another network); the authority stays, so a phone that
 * installed it keeps trusting the server.
 */
export function developmentFiles(dataDir: string, names: MachineNames = machineNames(), now = Date.now()) {
  mkdirSync(dataDir, { recursive: true });
  const caFile = join(dataDir, 'dev-ca.pem');
  const caKeyFile = join(dataDir, 'dev-ca-key.pem');
  const certFile = join(dataDir, 'tls-cert.pem');
  const keyFile = join(dataDir, 'tls-key.pem');
  let authority = readPair(caFile, caKeyFile);
  if (!authority || !authorityUsable(authority, now)) {
    authority = makeAuthority(now);
    writePair(authority, caFile, caKeyFile);
  }
  let server = readPair(certFile, keyFile);
  if (!server || !serverCertificateUsable(server, authority, names, now)) {
    server = issueServerCertificate(authority, names, now);
    writePair(server, certFile, keyFile);
  }
  return { authority, server, caFile };
}

/** The configured pair, or the development certificates kept in the data folder. */
export function loadCertificate(settings: Settings, names?: MachineNames): LoadedCertificate {
  if (settings.tlsCertFile || settings.tlsKeyFile) {
    if (!settings.tlsCertFile || !settings.tlsKeyFile) {
      throw new Error('NUVANA_TLS_CERT et NUVANA_TLS_KEY vont ensemble.');
    }
    return {
      cert: readFileSync(settings.tlsCertFile, 'utf8'),
      key: readFileSync(settings.tlsKeyFile, 'utf8'),
      authority: null,
    };
  }
  const { authority, server, caFile } = developmentFiles(settings.dataDir, names);
  return {
    cert: server.cert + authority.cert,
    key: server.key,
    authority: { cert: authority.cert, file: caFile },
  };
}
