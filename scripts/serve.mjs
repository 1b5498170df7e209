// Serves the web export (dist/) on loopback, with every unknown path answered by index.html.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

export function serveDist({ root = 'dist', host = '127.0.0.1', port = 8081 } = {}) {
  const base = resolve(root);
  const server = createServer((req, res) => {
    let urlPath;
    try {
      urlPath = decodeURIComponent((req.url || '/').split('?')[0]);
    } catch {
      // any page, or an image in a model answer, can ask for a malformed address
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('bad address\n');
      return;
    }
    let file = normalize(join(base, urlPath));
    // "dist-old" starts with "dist" too; only the folder itself or what lies beneath it is served
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (urlPath.includes('\0') || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(base, 'index.html');
    }
    const type = TYPES[extname(file)] || 'application/octet-stream';
    const headers = {
      'Content-Type': type,
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    };
    // No other site may frame the app: a page that framed it could drive its frames.
    if (type.startsWith('text/html')) {
      headers['Content-Security-Policy'] = "frame-ancestors 'none'";
      headers['X-Frame-Options'] = 'DENY';
    }
    const stream = createReadStream(file);
    stream.on('error', () => {
      if (!res.headersSent) res.writeHead(404).end();
      else res.destroy();
    });
    stream.on('open', () => {
      res.writeHead(200, headers);
      stream.pipe(res);
    });
  });
  return new Promise((ok) => server.listen(port, host, () => ok(server)));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const arg = (name, fallback) => {
    const i = process.argv.indexOf(`--${name}`);
    return i > 0 ? process.argv[i + 1] : fallback;
  };
  const port = Number(arg('port', '8081'));
  const host = arg('host', '127.0.0.1');
  serveDist({ root: arg('root', 'dist'), host, port }).then((server) =>
    console.log(`web app on http://${host}:${server.address().port}`),
  );
}
