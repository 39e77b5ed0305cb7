// Security headers on every answer, and the page's content security policy.
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';

/**
 * Adds a fixed set of headers to responses, and a content security policy to those that have not
 * set one. The policy is built per response, because connect-src names the host the request came
 * to.
 */
const GOOGLE_SCRIPT = 'https://accounts.google.com';
const GOOGLE_APIS = 'https://www.googleapis.com https://oauth2.googleapis.com';

export const baseSecurityHeaders: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'X-Frame-Options': 'SAMEORIGIN',
  'Cross-Origin-Opener-Policy': 'same-origin-allow-popups',
};

/** A Host header is only echoed into the policy when it is a plain host[:port]. */
function socketOrigins(host: string | undefined): string {
  // A space or semicolon in the Host header could add sources or directives to the policy, so
  // anything but a name, an IPv4 address or a bracketed IPv6 address, with an optional port,
  // yields nothing.
  if (!host || !/^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) return '';
  // The leading space matters: the result is appended directly after 'self'.
  return ` ws://${host} wss://${host}`;
}

export function contentSecurityPolicy(config: Config, host: string | undefined): string {
  const emoji = config.mediaHosts.emoji.join(' ');
  const sound = config.mediaHosts.sound.join(' ');
  const directives = [
    "default-src 'self'",
    `script-src 'self' ${GOOGLE_SCRIPT}`,
    // React sets style attributes and some widgets inject <style>; scripts stay strict.
    `style-src 'self' 'unsafe-inline' ${GOOGLE_SCRIPT}`,
    `img-src 'self' data: blob: https://*.googleusercontent.com ${emoji}`,
    `media-src 'self' data: blob: ${sound} ${emoji}`,
    `connect-src 'self'${socketOrigins(host)} ${GOOGLE_SCRIPT} ${GOOGLE_APIS} ${sound} ${emoji}`,
    `frame-src ${GOOGLE_SCRIPT}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ];
  // An empty host list leaves stray spaces inside or at the end of a directive; they are collapsed
  // here.
  return directives.map((d) => d.replace(/\s+/g, ' ').trim()).join('; ');
}

export function installSecurityHeaders(app: FastifyInstance, config: Config): void {
  app.addHook('onSend', async (request, reply, payload) => {
    for (const [name, value] of Object.entries(baseSecurityHeaders)) reply.header(name, value);
    // Uploaded files and market avatars bring stricter policies of their own, which the page's
    // policy would otherwise replace.
    if (!reply.hasHeader('Content-Security-Policy')) {
      reply.header('Content-Security-Policy', contentSecurityPolicy(config, request.headers.host));
    }
    return payload;
  });
}
