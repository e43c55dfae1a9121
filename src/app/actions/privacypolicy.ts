// The privacy policy of the settings screen: fetched through the default network cache, stripped of
// its page furniture and sanitised before it is shown inside the app.
import DOMPurify from 'dompurify';
import type { NetworkCache } from '../../core/net/networkcache.ts';

export const privacyPolicyPath = '/privacy-policy';
/** Said when the policy can be neither fetched nor taken from the cache. */
export const policyOfflineText = 'The privacy policy cannot be loaded without a connection.';
export const policyCacheControl = 'max-age=86400, public';

/** The page furniture, removed in this order. Case-sensitive: upper-case tags stay. */
export const policyFurniturePatterns: readonly string[] = [
  '\\s*<link[^>]*>[\\S\\s]*?<\\/link>\\s*',
  '\\s*<script[^>]*>[\\S\\s]*?<\\/script>\\s*',
  '\\s*<head[^>]*>[\\S\\s]*?<\\/head>\\s*',
  '\\s*<header[^>]*>[\\S\\s]*?<\\/header>\\s*',
  '\\s*<ul[^>]*>[\\S\\s]*?<\\/ul>\\s*',
  '\\s*<nav[^>]*>[\\S\\s]*?<\\/nav>\\s*',
  '\\s*<footer[^>]*>[\\S\\s]*?<\\/footer>\\s*',
  '\\s*<section[^>]*>[\\S\\s]*?<\\/section>\\s*',
];

export function stripPolicyPage(html: string): string {
  let text = html;
  for (const pattern of policyFurniturePatterns) text = text.replace(new RegExp(pattern, 'gm'), '');
  return text;
}

let purifier: ReturnType<typeof DOMPurify> | null = null;
let purifyBase = '';

// An instance of our own, so the link hook does not reach other users of DOMPurify.
function policyPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const instance = DOMPurify(window);
  instance.addHook('afterSanitizeAttributes', (node) => {
    // The page's pictures come without a text: inside the app they are decoration.
    if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
    if (node.tagName !== 'A' || !node.hasAttribute('href')) return;
    // Relative links point into the maker's site, not into the app.
    try {
      node.setAttribute('href', new URL(node.getAttribute('href') ?? '', purifyBase || undefined).href);
    } catch {
      node.removeAttribute('href');
      return;
    }
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  });
  purifier = instance;
  return instance;
}

/**
 * The policy page's HTML made safe to show inside the app: no scripts, styles, forms or frames, no
 * event handlers, no javascript: links, and every link opening outside the app.
 */
export function sanitisePolicyHtml(html: string, baseUrl: string): string {
  const instance = policyPurifier();
  purifyBase = baseUrl;
  return instance.sanitize(html, {
    // The page's landmarks (kept as their content) would stand beside the app's own.
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'iframe',
      'object',
      'embed',
      'main',
    ],
    FORBID_ATTR: ['style'],
    ALLOW_DATA_ATTR: false,
  });
}

export function privacyPolicyUrl(websiteUrl: string): string {
  return `${websiteUrl.replace(/\/+$/, '')}${privacyPolicyPath}`;
}

/** The privacy policy as safe HTML; fails when it can neither be fetched nor taken from the cache. */
export async function loadPrivacyPolicy(cache: NetworkCache, websiteUrl: string): Promise<string> {
  const url = privacyPolicyUrl(websiteUrl);
  const page = await cache.getSingleFile(url, { headers: { 'cache-control': policyCacheControl } });
  return sanitisePolicyHtml(stripPolicyPage(page.body), url);
}
