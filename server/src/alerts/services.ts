/**
 * Whether a subscription's endpoint is on one of the push services the server
 * may post to: HTTPS, no credentials, and its host (with its port, when not
 * 443) named in the list, or under a `*.domain` entry of it.
 */
export function allowedEndpoint(endpoint: string, services: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  const host = url.port ? `${url.hostname}:${url.port}` : url.hostname;
  return services.some((service) => {
    const entry = service.toLowerCase();
    if (entry.startsWith('*.')) return !url.port && url.hostname.endsWith(entry.slice(1));
    return host === entry;
  });
}
