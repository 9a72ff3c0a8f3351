import { connect } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { sendFailure } from './http.ts';

/**
 * Development only: the app's pages come from Metro's web dev server (npx expo start --web) and
 * the API from us, on one origin, so the session cookie works as in production and a saved source
 * file is in the browser after a reload instead of after a full export. WebSocket upgrades (fast
 * refresh) are passed through as raw bytes.
 */
export function installWebDevProxy(app: FastifyInstance, target: string, isReserved: (path: string) => boolean): void {
  const base = new URL(target);
  if (!['localhost', '127.0.0.1', '[::1]'].includes(base.hostname)) throw new Error(`the web dev server must be on this machine, got ${target}`);
  const port = Number(base.port || 80);

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0]!;
    if (isReserved(path) || (request.method !== 'GET' && request.method !== 'HEAD')) return sendFailure(reply, 404, 'İstenen adres bulunamadı.');
    let res: Response;
    try {
      res = await fetch(new URL(request.url.replace(/^\/+/, '/'), base), { headers: { accept: request.headers.accept ?? '*/*' } });
    } catch {
      return sendFailure(reply, 502, `Geliştirme sunucusuna ulaşılamadı (${target}): npx expo start --web çalışıyor mu?`);
    }
    for (const name of ['content-type', 'cache-control', 'etag']) {
      const value = res.headers.get(name);
      if (value) reply.header(name, value);
    }
    return reply.code(res.status).send(Buffer.from(await res.arrayBuffer()));
  });

  app.server.on('upgrade', (request, socket, head) => {
    const upstream = connect(port, base.hostname.replace(/^\[|\]$/g, ''), () => {
      const lines = [`${request.method} ${request.url} HTTP/1.1`];
      for (let i = 0; i < request.rawHeaders.length; i += 2) {
        const name = request.rawHeaders[i]!;
        lines.push(`${name}: ${name.toLowerCase() === 'host' ? base.host : request.rawHeaders[i + 1]}`);
      }
      upstream.write(lines.join('\r\n') + '\r\n\r\n');
      upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
}
