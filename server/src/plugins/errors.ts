import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { RpcError } from '../chain/client';
import { nodeUnavailable } from '../chain/node_errors';
import { ApiError, ErrorCode, fail } from '../envelope';

interface ValidationItem {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** The body field a schema failure is about, as the app names it ("chain_id", "token_ids[2]"). */
function fieldOf(v: ValidationItem): string {
  if (v.keyword === 'required' && typeof v.params.missingProperty === 'string') {
    const parent = v.instancePath.slice(1).replace(/\//g, '.');
    return parent ? `${parent}.${v.params.missingProperty}` : v.params.missingProperty;
  }
  return v.instancePath
    .slice(1)
    .split('/')
    .map((p, i) => (/^\d+$/.test(p) ? `[${p}]` : i === 0 ? p : `.${p}`))
    .join('');
}

/** A Chinese message naming the first field that failed the body schema. */
export function validationMessage(items: readonly ValidationItem[]): string {
  const first = items[0];
  if (!first) return '请求参数错误';
  const field = fieldOf(first);
  if (first.keyword === 'required') return `缺少参数 ${field}`;
  if (first.keyword === 'additionalProperties') return '请求参数错误';
  return field ? `参数 ${field} 格式错误` : '请求格式错误';
}

/** Answers a failure envelope (HTTP 200) and notes its code for the request's log line. */
export function answerFailure(
  reply: FastifyReply,
  code: number,
  msg: string,
  data: unknown = null,
): FastifyReply {
  reply.apiCode = code;
  return reply.code(200).send(fail(code, msg, data));
}

/**
 * Turns every failure into the answer envelope with HTTP 200: ApiError as it is, schema and body
 * problems as 1001, anything else as 1500 with the details only in the log.
 */
function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    // Every route's node failures end here: one answer for a node that cannot be reached.
    if (error instanceof RpcError) error = nodeUnavailable(error);
    if (error instanceof ApiError) {
      if (error.code === ErrorCode.internal || error.code === ErrorCode.chainFailure) {
        request.log.warn({ err: error.cause ?? error }, error.msg);
      }
      return answerFailure(reply, error.code, error.msg, error.data);
    }
    const fe = error as FastifyError & { validation?: ValidationItem[] };
    if (fe.validation) {
      return answerFailure(reply, ErrorCode.badRequest, validationMessage(fe.validation));
    }
    if (fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return answerFailure(reply, ErrorCode.badRequest, '请求内容过大');
    }
    if (typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) {
      // Bad JSON, empty body, wrong content type and the like.
      return answerFailure(reply, ErrorCode.badRequest, '请求格式错误');
    }
    request.log.error({ err: error }, 'unhandled error');
    return answerFailure(reply, ErrorCode.internal, '服务器内部错误');
  });
}

/**
 * Unknown paths and methods: under /api/ the envelope (code 1002, HTTP 200 like every API
 * answer), so the app reads a message instead of a bare HTTP 404; elsewhere fastify's own 404.
 */
function installNotFoundHandler(app: FastifyInstance): void {
  app.setNotFoundHandler((request, reply) => {
    if (/^\/api(\/|$|\?)/.test(request.url)) {
      return answerFailure(reply, ErrorCode.notFound, '接口不存在');
    }
    return reply.code(404).send({
      message: `Route ${request.method}:${request.url} not found`,
      error: 'Not Found',
      statusCode: 404,
    });
  });
}

/**
 * The error and not-found handlers of the whole server, set on the root instance (fastify-plugin
 * skips the encapsulation), so every plugin's routes answer failures in the envelope.
 */
export const errorHandling = fp(
  async (app: FastifyInstance) => {
    app.decorateReply('apiCode', 0);
    installErrorHandler(app);
    installNotFoundHandler(app);
  },
  { name: 'zuzu-errors', fastify: '5.x' },
);
