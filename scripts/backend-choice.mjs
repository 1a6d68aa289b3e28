// Which backend `npm start` gives the app: the stand-in it starts itself, or
// a server named by KELDA_SERVER_URL (and KELDA_BACKEND_DIALECT), which it
// leaves alone.

export class BackendChoiceError extends Error {}

const DIALECTS = ['leancloud', 'parse'];
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

/** A port setting, checked. */
export function portSetting(name, value) {
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < 1 || n > 65535) {
    throw new BackendChoiceError(`${name} must be a port number from 1 to 65535, not "${value}"`);
  }
  return value;
}

/** The server URL as the app's settings hold it: checked, without a trailing slash. */
function serverUrl(text, dialect) {
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new BackendChoiceError(`KELDA_SERVER_URL is not a URL: "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new BackendChoiceError('KELDA_SERVER_URL must start with http:// or https://');
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new BackendChoiceError(
      'KELDA_SERVER_URL takes a server address only, without a user, a query or a fragment',
    );
  }
  const path = url.pathname.replace(/\/+$/, '');
  if (dialect === 'leancloud' && path.endsWith('/1.1')) {
    throw new BackendChoiceError(
      'KELDA_SERVER_URL: leave /1.1 off for the LeanCloud dialect (the app adds it), ' +
        'or set KELDA_BACKEND_DIALECT=parse',
    );
  }
  if (dialect === 'parse' && path === '') {
    throw new BackendChoiceError(
      'KELDA_SERVER_URL: the Parse dialect needs the mount path, such as http://127.0.0.1:1337/1.1',
    );
  }
  return { url: `${url.origin}${path}`, loopback: LOOPBACK.test(url.hostname) };
}

/**
 * Reads the choice from the environment. Answers the settings the app is
 * served with, the stand-in's port when the stand-in is to run (null for a
 * server of the user's), and notes to print; throws BackendChoiceError for a
 * setting that cannot work.
 */
export function backendChoice(env) {
  const given = env.KELDA_SERVER_URL?.trim();
  const dialect = env.KELDA_BACKEND_DIALECT?.trim() || 'leancloud';
  if (!DIALECTS.includes(dialect)) {
    throw new BackendChoiceError(
      `KELDA_BACKEND_DIALECT must be leancloud or parse, not "${dialect}"`,
    );
  }
  if (!given) {
    if (env.KELDA_BACKEND_DIALECT?.trim()) {
      throw new BackendChoiceError('KELDA_BACKEND_DIALECT is set without KELDA_SERVER_URL');
    }
    const standinPort = portSetting('STANDIN_PORT', env.STANDIN_PORT || '3300');
    return {
      settings: { serverUrl: `http://127.0.0.1:${standinPort}`, backendDialect: 'leancloud' },
      standinPort,
      notes: [],
    };
  }
  const { url, loopback } = serverUrl(given, dialect);
  const notes = [`Backend: ${url} (${dialect} dialect); the stand-in is not started`];
  if (url.startsWith('http:') && !loopback) {
    notes.push(
      'Note: plain http to another machine sends the sign-up password and sessions unencrypted',
    );
  }
  return { settings: { serverUrl: url, backendDialect: dialect }, standinPort: null, notes };
}
