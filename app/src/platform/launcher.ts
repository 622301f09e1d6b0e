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
    // window.open with "noopener" returns null even when the tab opened, so a link is clicked instead.
    const link = document.createElement('a');
    link.href = url;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    link.click();
    return true;
  }
  window.location.href = url;
  return true;
}
