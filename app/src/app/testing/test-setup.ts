import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakePlatform, createFakePlatform, provideFakePlatform } from '../platform/providers';
import { authorizationInterceptor } from '../Services-Common/authorization';
import { requestTimeoutInterceptor } from '../Services-Common/request-timeout';

/**
 * Configures the test module with the platform fakes, the real HTTP client
 * over Angular's testing backend, and zoneless change detection.
 */
export function setUpServices(options: { platform?: Partial<FakePlatform>; providers?: Array<Provider | EnvironmentProviders> } = {}): FakePlatform {
  const platform = createFakePlatform(options.platform);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(withInterceptors([authorizationInterceptor, requestTimeoutInterceptor])),
      provideHttpClientTesting(),
      ...provideFakePlatform(platform),
      ...(options.providers ?? []),
    ],
  });
  return platform;
}

export interface AnswerInit {
  status?: number;
  statusText?: string;
  headers?: Record<string, string>;
}

/** Lets the pending request go out, then answers the one request sent; gives that request. */
export async function answerOne(backend: HttpTestingController, body: unknown, init: AnswerInit = {}) {
  await Promise.resolve();
  const request = backend.expectOne(() => true);
  request.flush(body as never, init);
  return request.request;
}
