/**
 * Opens addresses outside the app: web pages in a new browser tab, and app addresses such as
 * "whatsapp://…", which only a phone with that app can open.
 */
export async function canLaunchUrl(url: string): Promise<boolean> {
  const scheme = new URL(url).protocol;
  if (scheme === 'http:' || scheme === 'https:') return true;
  // A browser cannot ask whether an app owns a scheme; only phones have such apps.
  return /Android|iPhone|iPad/i.test(navigator.userAgent) && !/HeadlessChrome/.test(navigator.userAgent);
}

export async function launchUrl(url: string): Promise<boolean> {
  const scheme = new URL(url).protocol;
  if (scheme === 'http:' || scheme === 'https:') {
    return window.open(url, '_blank', 'noopener') !== null;
  }
  window.location.href = url;
  return true;
}
