// One JSON error shape for every refusal: `{error}` with a Russian text, never a stack trace. A service's
// Refusal answers with its own status and text; Fastify's own refusals get a text of their kind.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../services/refusal';

export const NOT_FOUND = 'Не найдено';

const byCode: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Некорректный JSON в теле запроса',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Пустое тело запроса',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Слишком большой запрос',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Неподдерживаемый тип содержимого',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Некорректная длина запроса',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Ожидается multipart/form-data',
};

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && 'statusCode' in error;
}

export function installErrorHandling(
  app: FastifyInstance,
  onNotFound: (req: FastifyRequest, reply: FastifyReply) => unknown,
): void {
  app.setNotFoundHandler(onNotFound);
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof Refusal) {
      request.log.debug({ code: error.code }, 'request refused');
      return reply.status(error.status).send({ error: error.message });
    }
    const status = isFastifyError(error) ? (error.statusCode ?? 500) : 500;
    if (status >= 400 && status < 500) {
      const code = isFastifyError(error) ? error.code : '';
      return reply.status(status).send({ error: byCode[code] ?? 'Некорректный запрос' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ error: 'Внутренняя ошибка сервера' });
  });
}
