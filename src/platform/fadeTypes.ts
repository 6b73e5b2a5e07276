import type { ComponentType, ReactNode } from 'react';
import type { ViewProps } from 'react-native';

export type FadeInOutProps = ViewProps & {
  fadeMs: number;
  /** How long the view stays fully shown between its two fades. */
  holdMs: number;
  /** Called once the view has faded out again. */
  onEnd: () => void;
  children: ReactNode;
};

/** A view that fades in, stays, and fades out once. */
export type FadeInOut = ComponentType<FadeInOutProps>;
