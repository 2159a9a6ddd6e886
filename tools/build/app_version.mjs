// The version number lives in package.json only. The app compares and shows it as
// major.minor (5.0.0 is 5.0), and the version document publishes the same number.
import { readFileSync } from 'node:fs';

const PACKAGE = new URL('../../package.json', import.meta.url);

/** `major.minor` of a semver string as the number the version document carries. */
export function versionNumberOf(semver) {
  const m = /^(\d+)\.(\d)\.\d+/.exec(semver);
  // A one-digit minor keeps the numbers in order: 5.10 would read as 5.1.
  if (!m) throw new Error(`package.json version must be major.minor.patch, minor 0-9: "${semver}"`);
  return { text: `${m[1]}.${m[2]}`, value: Number(`${m[1]}.${m[2]}`) };
}

/** This build's version, from package.json. */
export const appVersion = () => versionNumberOf(JSON.parse(readFileSync(PACKAGE, 'utf8')).version);

/** The version document as the endpoint serves it: `{"bp": 5.0}`. */
export const versionDocument = (v = appVersion()) => `{"bp": ${v.text}}`;

/** Emits app.json into the build (and serves it in dev) from package.json's version. */
export function versionDocumentPlugin() {
  const body = () => versionDocument();
  return {
    name: 'gustrel-version-document',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== '/app.json') return next();
        res.setHeader('content-type', 'application/json');
        res.end(body());
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'app.json', source: body() });
    },
  };
}
