import type { HttpErrorKind } from '../../../core/services/http_client';
import { clientFailure } from '../../../core/services/testing/http_failure';

/** A failed backend call as the client raises it: a network kind, or a status with the server's error body. */
export function httpFailure(kind: HttpErrorKind, status?: number, error?: { code: string; message: string }) {
  return clientFailure(kind, status, error === undefined ? null : { error });
}
