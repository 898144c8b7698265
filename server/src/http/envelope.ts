import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/errors';
import { VALIDATION_FAILED, validationMessage } from '../../../src/contract/refusalText';
import { failure } from '../../../src/contract/envelope';

/** A refusal with a status, a stable code and a message the app shows as it comes. */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Sent as Retry-After when above 0. */
    readonly retryAfterMs = 0,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

export const notFound = (message = '记录不存在') => new ApiFailure(404, 'NOT_FOUND', message);
export const badRequest = (message: string, code = 'BAD_REQUEST') => new ApiFailure(400, code, message);
export const conflict = (message: string, code = 'CONFLICT') => new ApiFailure(409, code, message);

export function sendFailure(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(failure(code, message));
}

/** Every failure, expected or not, leaves as the envelope with a Chinese message. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiFailure) {
      if (error.retryAfterMs > 0) reply.header('Retry-After', String(Math.ceil(error.retryAfterMs / 1000)));
      return sendFailure(reply, error.status, error.code, error.message);
    }
    if (error.validation) return sendFailure(reply, 400, VALIDATION_FAILED, validationMessage(error.validation[0]));
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return sendFailure(
          reply,
          413,
          'PAYLOAD_TOO_LARGE',
          request.url.startsWith('/api/evidence/') ? '文件过大，超出上传上限' : '请求内容过大',
        );
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return sendFailure(reply, 415, 'UNSUPPORTED_MEDIA_TYPE', '不支持的内容类型');
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return sendFailure(reply, 400, 'BAD_JSON', '请求内容不是有效的 JSON');
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
        return sendFailure(reply, 400, 'BAD_REQUEST', '请求长度不正确');
    }
    if (error.statusCode === 429) return sendFailure(reply, 429, 'RATE_LIMITED', '请求太频繁，请稍后再试');
    if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      return sendFailure(reply, error.statusCode, 'BAD_REQUEST', '请求无法处理');
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ reason: error.message }, 'database unavailable');
      return sendFailure(reply.header('Retry-After', '5'), 503, 'UNAVAILABLE', '服务暂时不可用，请稍后再试');
    }
    request.log.error({ err: error }, 'unexpected failure');
    return sendFailure(reply, 500, 'INTERNAL', '服务器开小差了，请稍后再试');
  });
}

/**
 * Errors the router raises before any route or hook runs (an address that is not
 * valid percent-encoding, a path parameter past the router's length limit).
 */
export function answerFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return sendFailure(reply, 400, 'BAD_REQUEST', '请求地址过长');
  if (error.code === 'FST_ERR_BAD_URL') return sendFailure(reply, 400, 'BAD_REQUEST', '请求地址不正确');
  return sendFailure(reply, 400, 'BAD_REQUEST', '请求无法处理');
}

const clientErrors: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'TIMEOUT', '请求超时，请重试'],
  HPE_HEADER_OVERFLOW: [431, 'HEADERS_TOO_LARGE', '请求头过大'],
};

/**
 * A request the HTTP parser cannot read (a malformed header, headers past the
 * size limit) never reaches Fastify; it is answered on the socket, still in the
 * envelope.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code, message] = clientErrors[error.code ?? ''] ?? [400, 'BAD_REQUEST', '请求格式不正确'];
  const body = JSON.stringify(failure(code, message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
