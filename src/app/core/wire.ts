import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, timeout } from 'rxjs';
import { Answer, asAnswer } from './answer';

/** Nothing waits forever: an unanswered request ends silently after this. */
export const REQUEST_TIMEOUT_MS = 60_000;

export type Callback = (answer: Answer) => void;

/**
 * The one place that talks HTTP. Calls back once with the decoded answer; a network failure, an
 * HTTP error status, a time-out or a body that is not a JSON object never calls back.
 */
@Injectable({ providedIn: 'root' })
export class Wire {
  private readonly http = inject(HttpClient);

  /** Resolves once the request is over, answered or not (for callers that guard against repeats). */
  post(url: string, body: unknown, fn: Callback, headers?: Record<string, string>): Promise<void> {
    return this.send(this.http.post(url, body, { responseType: 'text', headers: new HttpHeaders(headers ?? {}) }), fn);
  }

  get(url: string, fn: Callback, headers?: Record<string, string>): Promise<void> {
    return this.send(this.http.get(url, { responseType: 'text', headers: new HttpHeaders(headers ?? {}) }), fn);
  }

  private send(request: Observable<string>, fn: Callback): Promise<void> {
    return new Promise((settled) => {
      request.pipe(timeout(REQUEST_TIMEOUT_MS)).subscribe({
        next: (text) => {
          const answer = decode(text);
          if (answer) fn(answer);
        },
        error: () => settled(),
        complete: () => settled(),
      });
    });
  }
}

function decode(text: string): Answer | undefined {
  try {
    return asAnswer(JSON.parse(text));
  } catch {
    return undefined;
  }
}
