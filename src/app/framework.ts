// The framework's own code (and rxjs, which comes with it), evaluated a task before the rest of
// the packages' runtime (src/app/libraries.ts): in one step with the router and the kit's runtime
// it was 15-22 ms in Lighthouse's traced loads, over what a start task may take. What counts is
// the file these names bring, not the names.
export { ApplicationRef, Injector, computed, signal } from '@angular/core';
export { Observable, from, map } from 'rxjs';
