// Waits until the web dev server has built the bundles its page loads, so the address we print
// opens straight onto the app instead of a blank page while Metro bundles.
import { waitForHttp } from './processes.mjs';

/**
 * The script addresses in an HTML page that point at Metro bundles.
 * @param {string} html
 * @param {string} pageUrl
 * @returns {string[]}
 */
export function bundleUrls(html, pageUrl) {
  const urls = [];
  for (const m of html.matchAll(/<script\b[^>]*\bsrc=["']([^"']+)["']/gi)) {
    if (m[1].includes('.bundle')) urls.push(new URL(m[1], pageUrl).href);
  }
  return urls;
}

/**
 * Resolves once the page answers and each bundle it names comes back built. A bundle that fails
 * to build rejects with Metro's own message (the dev server keeps running and rebuilds on save).
 * @param {string} pageUrl
 * @param {{ service?: import('./processes.mjs').Service, timeoutMs?: number }} [options]
 * @returns {Promise<void>}
 */
export async function waitForWebBundle(pageUrl, { service, timeoutMs = 300_000 } = {}) {
  await waitForHttp(pageUrl, { service, timeoutMs });
  const html = await (await fetch(pageUrl)).text();
  const urls = bundleUrls(html, pageUrl);
  if (urls.length === 0) throw new Error(`${pageUrl} names no bundle to load`);
  const signal = AbortSignal.timeout(timeoutMs);
  for (const url of urls) {
    const res = await fetch(url, { signal });
    const body = await res.text();
    if (!res.ok) {
      let message = body;
      try {
        message = JSON.parse(body).message ?? body;
      } catch {
        /* not Metro's JSON error: show the text */
      }
      throw new Error(
        `the web bundle did not build (HTTP ${res.status}): ${message.slice(0, 2000)}`,
      );
    }
  }
}
