import { type FeatureBundle, LazyMotion } from 'motion/react';
import type { ReactNode } from 'react';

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

/** Hands in the features up front (tests), so `m` components animate from their first render. */
export function provideMotionFeatures(features: FeatureBundle): void {
  loaded = features;
}

/**
 * Gives the `m` components inside it motion's features. They load in their own chunk on first use,
 * keeping the animation engine out of the first screen's bundle; until then the components show
 * their initial look.
 */
export function MotionScope({ children }: { children: ReactNode }) {
  return (
    <LazyMotion features={loaded ?? loadMotionFeatures} strict>
      {children}
    </LazyMotion>
  );
}
