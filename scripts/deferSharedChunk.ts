/**
 * The web export loads the chunk of modules that several lazy pages share with the entry, before the
 * first frame, although no module of the start path needs it. This rewrites the exported page so that
 * the chunk is named in a meta element instead; the app loads it before the first lazy page (and in idle
 * time once the home page is shown), so it stays off the start path however many pages share code.
 */
import fs from 'node:fs';
import path from 'node:path';

import { SHARED_PAGE_CODE_META } from '../src/app/sharedCodeLoader';

const SHARED_CHUNK_SCRIPT = /<script\s+src="([^"]*\/__common-[0-9a-f]+\.js)"(?:\s+defer)?\s*>\s*<\/script>/g;

/** The page with the shared chunk's script tag turned into the meta element; other pages unchanged. */
export function deferSharedPageChunk(html: string): string {
  const found = [...html.matchAll(SHARED_CHUNK_SCRIPT)];
  if (found.length === 0) return html;
  if (found.length > 1) throw new Error('the web export names more than one shared chunk');
  const [tag, src] = found[0];
  return html.replace(tag, `<meta name="${SHARED_PAGE_CODE_META}" content="${src}" />`);
}

/** Rewrites every exported HTML page of the folder in place. */
export function deferSharedPageChunkIn(outDir: string): void {
  for (const name of fs.readdirSync(outDir)) {
    if (!name.endsWith('.html')) continue;
    const file = path.join(outDir, name);
    const html = fs.readFileSync(file, 'utf8');
    const rewritten = deferSharedPageChunk(html);
    if (rewritten !== html) fs.writeFileSync(file, rewritten);
  }
}
