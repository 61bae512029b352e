import { cleanup, configure } from '@testing-library/react';
import { domAnimation, MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeEach } from 'vitest';
import { installAppServices } from '../app_services';
import { provideMotionFeatures } from '../common/motion/motion_scope';
import { preloadOverlayParts } from '../common/overlay/app_overlay_host';
import { createTestAppServices } from './test_app_services';

// Cancelled motion animations reject under happy-dom and would fail the run.
MotionGlobalConfig.skipAnimations = true;
// Loaded up front, so components animate (instantly) from their first render as they would once the app runs.
provideMotionFeatures(domAnimation);
// Likewise the dialog and sheet frames, which the app loads after its first screen.
await preloadOverlayParts();

// findBy… and waitFor wait for a condition; under load a lazily loaded screen may take seconds to show.
configure({ asyncUtilTimeout: 10_000 });

// Loopback only: the stand-ins listen on 127.0.0.1; any other host means a service was left on its default.
const realFetch = globalThis.fetch;
const networkReached: string[] = [];
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
globalThis.fetch = (input, init) => {
  const text = input instanceof Request ? input.url : String(input);
  const host = URL.canParse(text) ? new URL(text).hostname : null;
  if (host !== null && !LOOPBACK.has(host)) {
    networkReached.push(text);
    return Promise.reject(new TypeError(`Unit tests do not reach the network: ${text}`));
  }
  return realFetch(input, init);
};

// Every test starts with its own set of the shared services; one that needs others builds and hands them in.
beforeEach(() => {
  installAppServices(createTestAppServices());
});

afterEach(() => {
  cleanup();
  // Fails the test even where the code under test swallowed the refusal.
  const reached = networkReached.splice(0);
  if (reached.length > 0) throw new Error(`The test reached for the network: ${reached.join(', ')}`);
});
