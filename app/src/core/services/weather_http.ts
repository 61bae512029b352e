/** A bad status from an outside service: the message is "Status " + the code. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly uri: string,
  ) {
    super(`Status ${status}`);
    this.name = 'HttpStatusError';
  }
}

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export interface TextResponse {
  readonly status: number;
  readonly text: string;
}

/**
 * One GET on its own connection: the whole body is read and decoded as strict UTF-8 before the
 * caller looks at the status, and the request is torn down on every path.
 */
export async function getText(
  fetchFn: FetchFunction,
  url: string,
  headers: Record<string, string> = {},
): Promise<TextResponse> {
  const controller = new AbortController();
  try {
    const response = await fetchFn(url, {
      method: 'GET',
      headers,
      signal: controller.signal,
      cache: 'no-store',
    });
    const bytes = await response.arrayBuffer();
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return { status: response.status, text };
  } finally {
    controller.abort();
  }
}

/** Base URL (a trailing slash or not) joined with a path and query parameters in the given order. */
export function serviceUrl(base: string, path: string, query: ReadonlyArray<[string, string]>): string {
  const params = new URLSearchParams();
  for (const [name, value] of query) params.append(name, value);
  return `${base.replace(/\/+$/, '')}${path}?${params.toString()}`;
}

/**
 * A number for a query string: the shortest decimal text that reads back to the same double, never
 * in exponent form, with at least one digit after the point (39.9042, 116.0).
 */
export function formatQueryNumber(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Not a finite number: ${value}`);
  let text = String(value);
  const exponent = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (exponent) {
    const [, sign, whole, fraction = '', power] = exponent;
    const digits = whole + fraction;
    const point = whole.length + Number(power);
    if (point <= 0) text = `${sign}0.${'0'.repeat(-point)}${digits}`;
    else if (point >= digits.length) text = `${sign}${digits}${'0'.repeat(point - digits.length)}`;
    else text = `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
  }
  return text.includes('.') ? text : `${text}.0`;
}
