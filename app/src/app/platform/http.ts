import { InjectionToken } from '@angular/core';

export interface HttpAnswer {
  status: number;
  body: string;
}

/** A part of a multipart form: a text, or a file with its file name. */
export type MultipartValue = string | { blob: Blob; fileName: string };

/** HTTP client of the backend: form POSTs with a header and a time-out, and one multipart POST. */
export interface HttpPort {
  /** Rejects on no connection or time-out; answers every status (the caller judges it). */
  postForm(url: string, form: string, headers: Record<string, string>, timeoutSeconds: number): Promise<HttpAnswer>;
  postMultipart(url: string, parts: Record<string, MultipartValue>, headers: Record<string, string>): Promise<HttpAnswer>;
}

export const HTTP = new InjectionToken<HttpPort>('HttpPort');
