// The refusals a request can meet, each with its HTTP status; the server's error handler answers them
// with their message (and, for 422, the fields at fault). Anything else is a 500 with no details.
export class BadRequest extends Error {
  status = 400
}

export class Unauthorized extends Error {
  status = 401
}

export class Forbidden extends Error {
  status = 403
}

export class NotFound extends Error {
  status = 404
}

export class Conflict extends Error {
  status = 409
}

export class Unprocessable extends Error {
  status = 422
  constructor(
    message: string,
    public errors: Record<string, string> = {},
  ) {
    super(message)
  }
}

export class TooManyRequests extends Error {
  status = 429
  constructor(
    message: string,
    public retryAfter: number,
  ) {
    super(message)
  }
}

/** A refusal's answer: its message, and for 422 the fields at fault. */
export function errorBody(e: Error): Record<string, unknown> {
  const body: Record<string, unknown> = { message: e.message }
  if (e instanceof Unprocessable && Object.keys(e.errors).length) body.errors = e.errors
  return body
}
