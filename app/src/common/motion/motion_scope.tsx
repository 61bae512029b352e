import { type FeatureBundle, LazyMotion } from 'motion/react';
import type { ReactNode } from 'react';
import { afterNextPaint } from './after_paint';

let loaded: FeatureBundle | null = null;
let loading: Promise<FeatureBundle> | null = null;

/** Loads motion's features ahead of the first animation. */
export function loadMotionFeatures(): Promise<FeatureBundle> {
  loading ??= import('./motion_feature_bundle').then((bundle) => {
    loaded = bundle.default;
    return loaded;
  });
  return loading;
}

/** The features for a scope's first use: fetched once the frame that draws it is on screen. */
function loadMotionFeaturesAfterPaint(): Promise<FeatureBundle> {
  return new Promise<void>((resolve) => afterNextPaint(resolve)).then(loadMotionFeatures);
}

/** Hands in the features up front (tests), so `m` components animate from their first render. */
export function provideMotionFeatures(features: FeatureBundle): void {
  loaded = features;
}

/**
 * Gives the `m` components inside it motion's features. They load in their own chunk on first use,
 * keeping the animation engine out of the first screen's bundle and its fetch out of the first
 * frame's way; until then the components show their initial look.
 */
export function MotionScope({ children }: { children: ReactNode }) {
  return (
    <LazyMotion features={loaded ?? loadMotionFeaturesAfterPaint} strict>
      {children}
    </LazyMotion>
  );
}
