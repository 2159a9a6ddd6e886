/** The version document's address: https, the version host (or ours), "/app.json?q={https}". */
export function versionUrl(host: string, pageHost: string): string | null {
  const name = host || pageHost;
  // A host name with an optional port, nothing that could change the path or add credentials.
  if (!/^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i.test(name)) return null;
  return `https://${name}/app.json?q=${encodeURIComponent('{https}')}`;
}

/** Whether a version document announces a newer version than this build: `bp` > 5.0. */
export function announcesNewer(body: string, current: number): boolean {
  let doc: unknown;
  try {
    doc = JSON.parse(body);
  } catch {
    return false;
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return false;
  const bp = (doc as Record<string, unknown>).bp;
  return typeof bp === 'number' && Number.isFinite(bp) && bp > current;
}
