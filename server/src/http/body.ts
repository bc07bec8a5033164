import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './errors.ts';
import { DISK_FULL_TEXT, isDiskFull } from '../db/disk_full.ts';
import type { UserRow } from '../store/index.ts';

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
  }
}

export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new ApiError(401, 'Sign in first');
  return request.user;
}

// Bodies are JSON whatever the declared type (curl's default form type included);
// an empty body reads as no body, since the app sends bodiless POSTs with a JSON type.
export function parseJsonBody(_request: FastifyRequest, body: string | Buffer, done: (err: Error | null, value?: unknown) => void) {
  const text = typeof body === 'string' ? body : body.toString('utf8');
  if (text.trim() === '') return done(null, undefined);
  try {
    done(null, JSON.parse(text));
  } catch {
    done(new ApiError(400, 'Request body is not valid JSON'));
  }
}

interface AjvIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

const typeWords: Record<string, string> = {
  string: 'a string',
  boolean: 'true or false',
  array: 'an array',
  object: 'an object',
  null: 'null',
  integer: 'a whole number',
  number: 'a number',
};

export function describeValidation(issues: AjvIssue[], context: string | undefined): string {
  const issue = issues[0];
  if (!issue) return 'Invalid request';
  const where = context === 'querystring' ? 'query parameter' : 'field';
  const field = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const name = field === '' ? null : field;
  switch (issue.keyword) {
    case 'required':
      return `Missing ${where}: ${String(issue.params.missingProperty)}`;
    case 'type': {
      const wanted = String(issue.params.type)
        .split(',')
        .map((t) => typeWords[t] ?? t)
        .join(' or ');
      if (name === null) return context === 'body' ? 'Request body must be a JSON object' : `Invalid ${context}`;
      return `${name} must be ${wanted}`;
    }
    case 'enum':
      return `${name ?? 'value'} must be one of: ${(issue.params.allowedValues as unknown[]).filter((v) => v !== null).join(', ')}`;
    case 'minLength':
      return `${name ?? 'value'} must not be empty`;
    case 'maxLength':
      return `${name ?? 'value'} is too long (at most ${String(issue.params.limit)} characters)`;
    case 'maxItems':
      return `${name ?? 'value'} has too many entries (at most ${String(issue.params.limit)})`;
    default:
      return `${name ?? 'request'} ${issue.message ?? 'is invalid'}`;
  }
}

const FRIENDLY: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body is too large',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Request body length does not match its Content-Length',
};

export function errorHandler(logError: (line: string) => void) {
  return (error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).headers(error.headers).send({ error: error.message });
    }
    if (error.validation) {
      return reply.code(400).send({ error: describeValidation(error.validation as AjvIssue[], error.validationContext) });
    }
    if (isDiskFull(error)) {
      logError(`Storage full on ${request.method} ${request.routeOptions.url ?? request.url.split('?')[0]}: ${error.message}`);
      return reply.code(507).send({ error: DISK_FULL_TEXT });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: FRIENDLY[error.code] ?? error.message });
    }
    // Only the route and the error: bodies and headers may hold codes or tokens.
    logError(`Error on ${request.method} ${request.routeOptions.url ?? request.url.split('?')[0]}: ${error.stack ?? error.message}`);
    return reply.code(500).send({ error: 'Internal server error' });
  };
}
