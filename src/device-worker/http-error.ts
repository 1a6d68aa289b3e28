/** A failure that is answered with its own status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const NO_STORE = { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' };

/** The answer of a failure: its status and a line for developers, never file bytes. */
export function failureResponse(e: unknown): Response {
  const status = e instanceof HttpError ? e.status : 500;
  const message = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  return new Response(message, { status, headers: NO_STORE });
}

/** Runs the body; any failure becomes its answer. */
export async function answer(body: () => Promise<Response>): Promise<Response> {
  try {
    return await body();
  } catch (e) {
    return failureResponse(e);
  }
}
