import type { ComponentType } from 'react';
import type { AppServices } from '../services';
import type { ScreenName, ScreenParams } from './screen-params';

/** The lifecycle the navigation drives; every method is optional. */
export interface ScreenModel {
  /** Once, right after the model is made. */
  created?(): void;
  /** Each time it becomes the visible screen. */
  entered?(): void;
  /** Each time it is about to be covered or popped. */
  leaving?(): void;
  /** When it is gone for good. */
  destroyed?(): void;
}

export interface ScreenDefinition<N extends ScreenName = ScreenName, M extends ScreenModel = ScreenModel> {
  create(services: AppServices, params: ScreenParams[N]): M;
  View: ComponentType<{ model: M }>;
}

/** Typed helper for a screen module's `screen` export. */
export function defineScreen<N extends ScreenName, M extends ScreenModel>(
  _name: N,
  def: ScreenDefinition<N, M>,
): ScreenDefinition<N, M> {
  return def;
}
