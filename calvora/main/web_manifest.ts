// The install manifest is linked from code, once the first screen is on screen: Chrome fetches a
// linked manifest and its largest icon while the page loads, two requests more beside the
// app's code on a slow network, for an install offered only later.
export const WEB_MANIFEST = 'manifest.webmanifest';

export function linkWebManifest(): void {
  if (document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = import.meta.env.BASE_URL + WEB_MANIFEST;
  document.head.append(link);
}
