import zlib from 'node:zlib';

export interface BundleSize {
  /** The scripts the page loads, as paths on its origin. */
  readonly files: readonly string[];
  readonly rawBytes: number;
  /** Each file gzipped at level 9, summed. */
  readonly gzippedBytes: number;
}

/** The same-origin scripts an exported index.html loads, in page order. */
export function pageScripts(html: string, origin: string): string[] {
  const scripts: string[] = [];
  for (const match of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) {
    const url = new URL(match[1], `${origin}/`);
    if (url.origin === origin) scripts.push(url.pathname);
  }
  return scripts;
}

/**
 * The size of the JS bundle the page at `origin` loads, raw and gzipped. Read as served, so it is the
 * export that was measured, whichever folder it came from.
 */
export async function bundleSizeAt(origin: string): Promise<BundleSize> {
  const files = pageScripts(await fetchText(`${origin}/`), origin);
  if (files.length === 0) throw new Error(`the page at ${origin}/ loads no script`);
  let rawBytes = 0;
  let gzippedBytes = 0;
  for (const file of files) {
    const bytes = Buffer.from(await (await fetchOk(`${origin}${file}`)).arrayBuffer());
    rawBytes += bytes.length;
    gzippedBytes += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { files, rawBytes, gzippedBytes };
}

async function fetchOk(url: string): Promise<Response> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`GET ${url} answered ${response.status}`);
  return response;
}

async function fetchText(url: string): Promise<string> {
  return (await fetchOk(url)).text();
}
