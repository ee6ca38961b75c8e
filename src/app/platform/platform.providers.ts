import { Provider } from '@angular/core';

// Temporary: replaced by the web implementations.
export function providePlatform(): Provider[] {
  return [];
}
