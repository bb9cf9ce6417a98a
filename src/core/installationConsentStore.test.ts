/*
 * Exercises the consent store against real files, through a file store made anew for each test.
 * Cases put the consent file in a given state with Node's own `fs`, then ask the store, so reading
 * and writing are checked independently of each other. The rule throughout is that only the exact
 * text counts as consent and every read failure counts as none, while a write failure must reach
 * the caller.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';

import { InstallationConsentStore } from './installationConsentStore';

let files: NodeFileStore;
let consentFile: string;

beforeEach(() => {
  files = createNodeFileStore();
  // Spelled out here instead of imported, so renaming the store's file, which would lose consent
  // already given, fails these tests.
  consentFile = path.join(files.supportDir, 'installation-consent-v1');
});

afterEach(() => files.dispose());

describe('readInstallationConsent', () => {
  it('is false when there is no file', async () => {
    await expect(new InstallationConsentStore(files).readInstallationConsent()).resolves.toBe(false);
  });

  it('is false when the support folder itself is missing', async () => {
    // Removes the parent folder as well, so the read fails one level higher than for a missing
    // file and must still resolve to false.
    await fs.rm(files.supportDir, { recursive: true });
    await expect(new InstallationConsentStore(files).readInstallationConsent()).resolves.toBe(false);
  });

  // The comparison is exact, without trimming or case folding: "accepted\n" is nine characters,
  // not eight, and reads as no consent. The last row holds whether decoding rejects the bytes or
  // substitutes characters for them, since neither gives "accepted".
  it.each([
    ['exactly "accepted"', true, Buffer.from('accepted')],
    ['"accepted" and a line end', false, Buffer.from('accepted\n')],
    ['"accepted" and a CRLF', false, Buffer.from('accepted\r\n')],
    ['a leading space', false, Buffer.from(' accepted')],
    ['another case', false, Buffer.from('Accepted')],
    ['another text', false, Buffer.from('declined')],
    ['nothing', false, Buffer.alloc(0)],
    ['bytes that are no UTF-8', false, Buffer.from([0x61, 0xff, 0xfe])],
  ])('reads a file of %s as consent: %s', async (_, accepted, content) => {
    await fs.writeFile(consentFile, content);
    await expect(new InstallationConsentStore(files).readInstallationConsent()).resolves.toBe(accepted);
  });

  it('is false when the path is a folder', async () => {
    await fs.mkdir(consentFile);
    await expect(new InstallationConsentStore(files).readInstallationConsent()).resolves.toBe(false);
  });

  // One store instance serves both reads, so an answer kept in memory after the first would show
  // up as a stale true.
  it('reads the file again each time', async () => {
    const store = new InstallationConsentStore(files);
    await fs.writeFile(consentFile, 'accepted');
    await expect(store.readInstallationConsent()).resolves.toBe(true);
    await fs.rm(consentFile);
    await expect(store.readInstallationConsent()).resolves.toBe(false);
  });
});

describe('writeInstallationConsent', () => {
  it('creates the missing support folder, then writes exactly "accepted"', async () => {
    await fs.rm(files.supportDir, { recursive: true });
    await new InstallationConsentStore(files).writeInstallationConsent();
    await expect(fs.readFile(consentFile, 'utf8')).resolves.toBe('accepted');
    await expect(new InstallationConsentStore(files).readInstallationConsent()).resolves.toBe(true);
  });

  it('replaces a file that was not consent by exactly "accepted"', async () => {
    await fs.writeFile(consentFile, 'accepted\n');
    await new InstallationConsentStore(files).writeInstallationConsent();
    // Compares bytes, so a line end left over from the longer old content would be noticed.
    expect(await fs.readFile(consentFile)).toEqual(Buffer.from('accepted'));
  });

  it('passes a failed write to the caller and leaves consent not on file', async () => {
    await fs.rm(files.supportDir, { recursive: true });
    // A plain file now stands at the folder's path, so nothing can be created beneath it.
    await fs.writeFile(files.supportDir, 'a file where the folder belongs');
    const store = new InstallationConsentStore(files);
    // Any text will do as the code, so the test does not depend on which file operation fails or
    // how the platform names the error.
    await expect(store.writeInstallationConsent()).rejects.toMatchObject({ code: expect.any(String) });
    await expect(store.readInstallationConsent()).resolves.toBe(false);
  });
});
