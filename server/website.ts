// The maker's website as far as the app reaches it: the privacy policy (a full page whose furniture
// the settings screen strips, with hostile markup in the body for the app's sanitiser) and the pages
// the about dialog links to.

export const websitePaths = {
  home: '/',
  privacyPolicy: '/privacy-policy',
  videoChannel: '/video-channel',
} as const;

/** Texts the policy body must show after stripping; tests look for them. */
export const policyTexts = {
  heading: 'Privacy Policy',
  opening: 'We collect no personal data through the Tarvo Scrivane app.',
  upperCaseSection: 'Card images are fetched from our image server and kept on your device.',
  accented: 'Questions? Write to our data officer, Renée Æbelø.',
} as const;

/** Texts that sit only in the page furniture and must be gone after stripping. */
export const furnitureTexts = [
  'SITE-HEAD-TITLE',
  'site-style-link',
  'window.siteTracking',
  'SITE-HEADER-BANNER',
  'SITE-NAV-MENU',
  'SITE-LIST-LINKS',
  'SITE-COOKIE-SECTION',
  'SITE-FOOTER-NOTE',
] as const;

export function privacyPolicyPage(): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <title>SITE-HEAD-TITLE</title>
  <link rel="stylesheet" href="/site.css">site-style-link</link>
</head>
<body>
<header class="banner"><h1>SITE-HEADER-BANNER</h1></header>
<nav><ul><li><a href="/">SITE-NAV-MENU</a></li><li><a href="/video-channel">Videos</a></li></ul></nav>
<script type="text/javascript">window.siteTracking = true;</script>
<link rel="preload" href="/fonts.css"></link>
<main>
<h2>${policyTexts.heading}</h2>
<p>${policyTexts.opening}</p>
<SECTION id="images"><p>${policyTexts.upperCaseSection}</p></SECTION>
<p>Decks you build stay on your device. <img src="/none.png" onerror="document.title='pwned'"> They are
shared only when you send them. <a href="javascript:document.title='pwned'">Read more</a></p>
<p>${policyTexts.accented}</p>
</main>
<ul class="social"><li>SITE-LIST-LINKS</li></ul>
<section class="cookies"><p>SITE-COOKIE-SECTION</p></section>
<footer><p>SITE-FOOTER-NOTE</p><script>window.siteTracking = 'footer';</script></footer>
</body>
</html>
`;
}

export function homePage(): string {
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>Tarvo</title></head>
<body><h1>Tarvo card game</h1><p>News, card lists and events.</p>
<p><a href="${websitePaths.privacyPolicy}">Privacy Policy</a> · <a href="${websitePaths.videoChannel}">Videos</a></p></body></html>
`;
}

export function videoChannelPage(): string {
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>Tarvo videos</title></head>
<body><h1>Tarvo video channel</h1><p>Deck techs and set previews.</p></body></html>
`;
}
