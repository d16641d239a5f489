import type { FastifyReply, FastifyRequest } from 'fastify';
import { formField, fromElsewhere, htmlPage, sendPage } from '../transport/web-forms';
import { csrfMatches, type WebSession } from './web-sessions';

/**
 * The check of every form the moderators' and the parents' pages take: a signed-in session, posted from this site,
 * carrying the session's own token. One check for both pages, so that a mend of it reaches both. The checker answers
 * the request itself when the form fails (back to the page when signed out, a refusal when the token does not match)
 * and gives null; else the session.
 */
export function formChecker(page: {
  path: string;
  title: string;
  sessionOf: (request: FastifyRequest) => Promise<WebSession | null>;
  refused: (session: WebSession) => void;
}): (request: FastifyRequest, reply: FastifyReply) => Promise<WebSession | null> {
  return async (request, reply) => {
    const session = await page.sessionOf(request);
    if (!session) {
      void reply.redirect(page.path, 303);
      return null;
    }
    if (fromElsewhere(request) || !csrfMatches(session, formField(request, 'csrf'))) {
      page.refused(session);
      void sendPage(
        reply,
        htmlPage(page.title, '<section><p class="error">Форма устарела. Откройте страницу заново.</p></section>'),
        403,
      );
      return null;
    }
    return session;
  };
}
