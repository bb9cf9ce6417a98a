/** Run by the test scripts before the end-to-end tests: makes sure Chromium and the CJK fonts are there. */
import { ensureBrowser, machineFacts, runCommand } from './browserSetup';

process.exitCode = ensureBrowser({ facts: machineFacts, run: runCommand, say: (line) => console.log(line) });
