// ---- The errors of the way to the server. Operations catch them and answer
// their failure result; screens see them only as texts. ----

/** A non-success status inside the list reads; it takes the same path as a network failure. */
export class ApiError extends Error {
  constructor(status: number, body: string) {
    super(`API error: ${status} ${body}`);
    this.name = 'ApiError';
  }
}

/** A body that is not JSON, or not the JSON shape an answer must have; also a path that cannot be sent. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`Request timed out after ${ms / 1000} seconds`);
    this.name = 'TimeoutError';
  }
}

/** A server record that does not have the expected shape. */
export class MappingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MappingError';
  }
}
