import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, ErrorHandler, Provider } from '@angular/core';

import { VarrowService } from '../app/varrow.service';

/** The base address the screens under test build their requests on. */
export const TEST_API = 'http://blog.test/varrow-api/';

/**
 * What a screen needs around it in a unit test: a testing HTTP backend, a VarrowService whose
 * notices land in `log.notices`, and an error handler that keeps what reaches it in `log.errors`.
 */
export function screenTestProviders(log: {
  errors: unknown[];
  notices?: string[];
}): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(),
    provideHttpClientTesting(),
    {
      provide: VarrowService,
      useValue: { get_api_url: () => TEST_API, kz_taost: (msg: string) => log.notices?.push(msg) },
    },
    { provide: ErrorHandler, useValue: { handleError: (err: unknown) => log.errors.push(err) } },
  ];
}
